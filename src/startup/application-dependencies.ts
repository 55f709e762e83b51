import { buildSettings } from "../data/constants/build-settings";
import { signedInHint } from "../data/provider/signed-in-hint";
import { BrowserLocalNotifications } from "../platform/browser-local-notifications";
import { ChannelAudioService } from "../platform/channel-audio-service";
import { browserDataSaver } from "../platform/data-saver";
import { FileInputImagePicker } from "../platform/file-input-image-picker";
import { browserImageWarmer } from "../platform/image-warmer";
import { indexedDbBoxStore } from "../platform/indexed-db-box-store";
import { devicePreferences, openPreferences } from "../platform/local-storage-preferences";
import { browserMediaSession } from "../platform/media-session";
import { browserChatSocketFactory } from "../platform/web-socket-chat-socket";
import { workerChatSocketFactory } from "../platform/worker-chat-socket";
import type { ApplicationDependencies } from "../state/application";
import type { AuthenticationCheck } from "../state/application-services";
import { Chat } from "../state/chat";
import { Notifications } from "../state/notifications";
import { Player } from "../state/player";
import { Storage } from "../state/storage";
import { showToastMessage } from "../utils/toasts";
import {
  idTokens,
  instanceAuthProfileProvider,
  instanceFirebaseAuthProvider,
  instanceStationProvider,
  instanceStoriesProvider,
} from "./backend";
import { crashReports } from "./crash-reporting";
import { reminderAlert } from "./reminder-alert";

/**
 * Firebase Authentication is too big for the start path: the sign-in provider (and with it
 * firebase/auth) loads on the first check, which comes after the first screen, and not at all
 * on a device where Firebase last said nobody is signed in (until somebody signs in).
 */
export const lazyAuthentication: AuthenticationCheck = {
  async isAlreadyAuthenticated() {
    if (signedInHint(devicePreferences()) === false) return false;
    return (await instanceFirebaseAuthProvider()).isAlreadyAuthenticated();
  },
};

/** The real services of the running client. */
export function defaultApplicationDependencies(): ApplicationDependencies {
  const audio = new ChannelAudioService(browserMediaSession());
  return {
    stationProvider: instanceStationProvider(),
    authProfileProvider: instanceAuthProfileProvider(),
    storiesProvider: instanceStoriesProvider(),
    authentication: lazyAuthentication,
    storage: new Storage(indexedDbBoxStore()),
    openPreferences,
    notifications: new Notifications(new BrowserLocalNotifications()),
    createPlayer: (app) =>
      new Player({
        audioService: audio,
        currentStation: () => app.currentStation.value,
        currentEqualizerPreset: () => app.currentEqualizerPreset,
        equalizerOptions: app.equalizerOptions,
      }),
    audio,
    createChat: (app) =>
      new Chat({
        // Off the main thread where the browser has workers: a busy hour's frames reach the
        // page a batch at a time.
        socketFactory:
          typeof Worker === "function"
            ? workerChatSocketFactory(browserChatSocketFactory)
            : browserChatSocketFactory,
        socketUrl: () => buildSettings.chatSocketUrl,
        isAuthorized: () => app.isAuthorized,
        prefs: () => app.prefs,
        userId: () => app.user.value?.id ?? null,
        tokens: () => idTokens,
      }),
    // Made on use: the picker needs the page's document, which tests in Node do not have.
    imagePicker: { pickImage: (source) => new FileInputImagePicker().pickImage(source) },
    dataSaver: browserDataSaver(),
    imageWarmer: browserImageWarmer(),
    reminderNotices: {
      alert: reminderAlert(),
      toast: showToastMessage,
    },
    crashReporter: crashReports,
  };
}
