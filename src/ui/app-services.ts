import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { CrashReporter } from "../platform/crash-reporter";
import type { DeviceAppearance } from "../platform/device-appearance";
import type { DeviceTimeZone } from "../platform/device-time-zone";
import type { KeyboardVisibility } from "../platform/keyboard-visibility";
import type { DataSaving } from "../platform/data-saving";
import type { MicrophonePermission } from "../platform/microphone-permission";
import type { Application } from "../state/application";
import type { SignInPurposes } from "./navigation/sign-in-purpose";
import type { SignInServices } from "./screens/authorization/sign-in-services";
import type { HomeServices } from "./screens/home/home-services";
import type { ProfileDialogs, ProfileServices } from "./widgets/authorization/profile-editor-state";
import type {
  CallInServices,
  CallToStreamDialogServices,
  CallToStreamScreenServices,
} from "./widgets/call-to-stream/call-to-stream-services";
import type { SettingsDialogs, SettingsServices } from "./widgets/settings/settings-services";
import type { StoryOpeningDependencies } from "./widgets/stories/story-opening";
import type { StoryViewerServices } from "./widgets/stories/story-viewer-services";
import type { AppThemeNotifier } from "./theme/app-theme-notifier";

/** The theme holder as the screens use it, and the device's own look for a live preview. */
export interface ThemeServices {
  notifier: Pick<AppThemeNotifier, "isDarkModeDB" | "switchThemeMode" | "notify">;
  device: DeviceAppearance;
}

/**
 * Everything the screens reach outside the UI: the application state and the narrow service
 * sets of the screens that need more. Start-up fills it with the real ones and mounts it above
 * the root; tests mount it with fakes. It is the one way a screen gets a service.
 */
export interface AppServices {
  /** The one application state (`app`). */
  app: Application;
  signIn: SignInServices;
  /** Why the listener was sent to sign in, and where they go once signed in. */
  signInPurpose: SignInPurposes;
  /** The views bring their own dialogs; tests may put fakes in their place. */
  profile: Omit<ProfileServices, keyof ProfileDialogs> & Partial<ProfileDialogs>;
  settings: Omit<SettingsServices, keyof SettingsDialogs> & Partial<SettingsDialogs>;
  storyViewer: StoryViewerServices;
  storyOpening: StoryOpeningDependencies;
  callIn: CallInServices;
  callToStreamDialog: CallToStreamDialogServices;
  callToStreamScreen: CallToStreamScreenServices;
  home: HomeServices;
  keyboard: KeyboardVisibility;
  microphone: MicrophonePermission;
  /** What a download costs the listener, for code and data fetched ahead of their use. */
  dataSaving: DataSaving;
  theme: ThemeServices;
  /** The device's time zone, beside the broadcast clock's. */
  timeZone: DeviceTimeZone;
  /** Where navigation and page changes leave their breadcrumbs. */
  crashReports: Pick<CrashReporter, "addBreadcrumb">;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error("no services above this component");
  return services;
}

/** The application state, for components that read or drive it. */
export function useApp(): Application {
  return useAppServices().app;
}
