import { buildSettings } from "../data/constants/build-settings";
import { createBackgroundTextPoller } from "../platform/background-text-poller";
import type { DataSaving } from "../platform/data-saving";
import { browserTimeZone } from "../platform/device-time-zone";
import type { KeyboardVisibility } from "../platform/keyboard-visibility";
import type { Messaging } from "../platform/messaging";
import { browserMicrophonePermission } from "../platform/microphone-permission";
import { browserNotificationPermission } from "../platform/notification-permission";
import type { RemoteConfig } from "../platform/remote-config";
import type { ShareSheet } from "../platform/share-sheet";
import type { TextPoller } from "../platform/text-poller";
import { browserUrlOpener } from "../platform/url-opener";
import { VisualViewportKeyboard } from "../platform/visual-viewport-keyboard";
import { WebShareSheet } from "../platform/web-share-sheet";
import type { Application } from "../state/application";
import { AppNavigation } from "../ui/app-navigation";
import type { AppServices, ThemeServices } from "../ui/app-services";
import { busyOverlay } from "../ui/busy-overlay";
import { SignInPurposes } from "../ui/navigation/sign-in-purpose";
import { privacyPageUrl } from "../ui/widgets/authorization/privacy-page";
import { StoryMediaCache } from "../ui/widgets/stories/story-media-cache";
import { openWithTransition, storyTag } from "../ui/widgets/stories/story-transition";
import {
  loadStoryViewer,
  prefetchStoryViewer,
  worthPrefetchingViewer,
} from "../ui/widgets/stories/story-viewer-prefetch";
import { logger } from "../utils/logger";
import { showSnackBar, showToastMessage } from "../utils/toasts";
import {
  http,
  instanceAuthProfileProvider,
  instanceFirebaseAuthProvider,
  instanceStationProvider,
  instanceStoriesProvider,
} from "./backend";
import { crashReports } from "./crash-reporting";
import { requestPermission } from "./firebase-init";

function report(error: unknown): void {
  logger.error("ERROR", error);
}

/** The Firebase services start-up has set up (or their stand-ins where one failed to start). */
export interface StartedServices {
  messaging: Messaging;
  remoteConfig: RemoteConfig;
  /** What a download costs the listener now, read as start-up began. */
  dataSaving: DataSaving;
}

/**
 * The real services of the running client, handed to the screens through the services context.
 * The dialogs a panel opens come with the panel's own code, so none of them weighs on the first
 * screen and none waits for its code after the tap.
 */
export function createAppServices(
  app: Application,
  started: StartedServices,
  theme: ThemeServices,
): AppServices {
  const { messaging, remoteConfig, dataSaving } = started;
  // Made at once, never loaded: browsers let a page share only close to the listener's tap.
  let sheet: ShareSheet | null = null;
  const shareSheet = () => Promise.resolve((sheet ??= new WebShareSheet()));
  let keyboard: KeyboardVisibility | null = null;
  let poller: TextPoller | null = null;
  // The one cache the strip's preload and the viewer share.
  const mediaCache = new StoryMediaCache();
  const privacyUrl = privacyPageUrl();
  const openUrl = (url: string) => browserUrlOpener.open(url);

  return {
    app,
    signInPurpose: new SignInPurposes(),
    signIn: {
      signIn: {
        getCodeWithPhoneNumber: (...args) =>
          instanceFirebaseAuthProvider().then((auth) => auth.getCodeWithPhoneNumber(...args)),
        validateOtpAndLogin: (code) =>
          instanceFirebaseAuthProvider().then((auth) => auth.validateOtpAndLogin(code)),
      },
      registerPhone: (phone) => instanceAuthProfileProvider().auth(phone),
      app,
      overlay: busyOverlay,
      snackBar: (text) => showSnackBar(null, text),
      navigation: {
        toOtp: (phone, token) => AppNavigation.toOtp(phone, token),
        toCallToStream: () => AppNavigation.toCallToStream(),
        toHomeError: () => AppNavigation.toHomeError(),
        back: () => AppNavigation.pop(),
      },
      openUrl,
      privacyUrl,
    },
    profile: {
      changeUsername: (username) => instanceAuthProfileProvider().changeUsername(username),
      uploadAvatar: (file) => instanceAuthProfileProvider().uploadAvatar(file),
      app,
      overlay: busyOverlay,
      toast: showToastMessage,
      pickImage: (source) => app.imagePicker.pickImage(source),
    },
    settings: {
      app,
      version: () => Promise.resolve(buildSettings.appVersion),
      isNotificationGranted: () => browserNotificationPermission.isGranted(),
      // On the web the push service asks through the same browser prompt; the browser's own
      // request after it reads the answer without a second prompt.
      requestMessagingPermission: () => requestPermission(messaging),
      requestNotificationPermission: () => browserNotificationPermission.request(),
      shareText: () => remoteConfig.getString("share_app_welcome_json"),
      shareSheet,
      toast: showToastMessage,
      openUrl,
      privacyUrl,
      logout: async () => (await instanceFirebaseAuthProvider()).logout(),
      toAuth: () => AppNavigation.toAuth(),
      close: () => AppNavigation.pop(),
    },
    storyViewer: {
      storyList: (favourites) => (favourites ? app.stories.favStoryList : app.stories.storyList),
      isAuthorized: () => app.isAuthorized,
      userId: () => app.user.value?.id ?? null,
      // Reports whose answer the listener does not need are sent without waiting.
      likeStory: (isLike, storyId) => {
        instanceStoriesProvider().likeStory(isLike, storyId).catch(report);
      },
      saveStory: (save, story) => {
        app.stories.saveStory(save, story).catch(report);
      },
      makeSlideWatched: (story, slide) => {
        app.stories.makeSlideWatched(story, slide).catch(report);
      },
      toAuth: () => {
        AppNavigation.toAuth().catch(report);
      },
      openUrl,
      remoteConfigString: (key) => remoteConfig.getString(key),
      shareSheet,
      toast: showToastMessage,
      showDialog: (content) => AppNavigation.showAppDialog(content),
      pop: () => AppNavigation.pop(),
      mediaCache,
    },
    storyOpening: {
      isRadioPlaying: () => app.player.playbackState.value.playing,
      pauseRadio: () => app.player.pause(),
      playRadio: () => app.player.play(),
      preloadPicture: (url) => mediaCache.loadPicture(url),
      prefetchPicture: (url) => {
        if (!dataSaving.saveData()) mediaCache.loadPicture(url).catch(() => {});
      },
      isPictureReady: (url) => mediaCache.isPictureReady(url),
      openViewer: (story, favourites) =>
        openWithTransition(storyTag(story.id), () => AppNavigation.toStories(story, favourites)),
      schedule: (task) => setTimeout(task, 0),
      prefetchViewer: () => {
        if (worthPrefetchingViewer(dataSaving)) prefetchStoryViewer();
      },
      loadViewer: loadStoryViewer,
    },
    callIn: {
      isAuthorized: () => app.isAuthorized,
      toAuth: () => AppNavigation.toAuth(),
      callInAfterSignIn: () => app.callQueue.callInAfterSignIn(),
      resumeCallIn: () => app.callQueue.resumeCallIn(),
      openDialog: async () => {
        const { CallToStreamDialog } = await import("../ui/widgets/dialogs/call-to-stream-dialog");
        // The dialog stays open after this returns; the busy overlay is not for its lifetime.
        void CallToStreamDialog.show();
      },
      getInQueue: (join) => app.getInQueue(join),
    },
    callToStreamDialog: {
      user: app.user,
      updateCommunications: () => app.updateCommunications(),
      getInQueue: (join) => app.getInQueue(join),
      close: () => AppNavigation.pop(),
    },
    callToStreamScreen: {
      user: app.user,
      updateCommunications: () => app.updateCommunications(),
      toProfileRegister: () => AppNavigation.toProfileRegister(),
      back: () => AppNavigation.pop(),
    },
    home: {
      poller: () => (poller ??= createBackgroundTextPoller()),
      signedHeaders: () => http.mainClient.getHeaders(),
      storiesUrl: () => instanceStoriesProvider().storiesUrl(),
      stationsUrl: () => instanceStationProvider().stationsUrl(),
      note: (url, outcome) => http.httpClient.notePeriodic(url, outcome),
      pushToken: () => messaging.getToken(),
      attachPushToken: (token) => instanceAuthProfileProvider().userFcmTokenAttach(token),
    },
    // Made on first use: it listens to the page's viewport and focus from then on.
    get keyboard() {
      return (keyboard ??= new VisualViewportKeyboard(window));
    },
    microphone: browserMicrophonePermission,
    dataSaving,
    theme,
    timeZone: browserTimeZone,
    crashReports,
  };
}
