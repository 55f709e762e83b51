import type { RouteTable } from "./navigation/route";
import { fetchFirstFrameSlots } from "./screens/home/slot-modules";

/**
 * The client's named routes and the screen each one shows. Screens load lazily, so a route's
 * code is fetched only when it is first opened and the first screen stays small. Start-up hands
 * the table to the root's navigator; nothing that a screen imports imports it, so the lazy
 * imports below close no import cycle.
 *
 * A route's `load` gives the screen component, taking ScreenProps.
 */
export const ROUTES: RouteTable = Object.freeze({
  splash: {
    kind: "standard",
    withSettings: true,
    load: async () => (await import("./screens/splash/splash-screen")).SplashScreen,
  },
  home: {
    kind: "standard",
    withSettings: true,
    // The story strip and the call-in button come with the screen, not after its first frame:
    // arriving later they would push the player about under the listener's eyes. Their code is
    // asked for beside the screen's.
    load: async () => {
      fetchFirstFrameSlots();
      const [screen] = await Promise.all([
        import("./screens/home/home-screen"),
        import("./screens/home/optional-slot").then(
          ({ preloadSlots, STORY_STRIP, CALL_TO_STREAM }) =>
            preloadSlots([STORY_STRIP, CALL_TO_STREAM]),
        ),
      ]);
      return screen.HomeScreen;
    },
  },
  "home/call_to_stream": {
    kind: "standard",
    withSettings: true,
    load: () =>
      import("./screens/home/call-to-stream/call-to-stream-screen").then(
        (m) => m.CallToStreamScreen,
      ),
  },
  home_error: {
    kind: "standard",
    withSettings: true,
    load: async () => (await import("./screens/home-error/home-error-screen")).HomeErrorScreen,
  },
  authorization: {
    kind: "standard",
    withSettings: true,
    // Firebase Authentication comes with the sign-in screen, so the first tap does not wait.
    load: async () => {
      const [screen] = await Promise.all([
        import("./screens/authorization/auth-screen"),
        import("../data/provider/firebase-auth-provider"),
      ]);
      return screen.AuthScreen;
    },
  },
  otp: {
    kind: "sliding",
    withSettings: true,
    load: () => import("./screens/authorization/otp-screen").then((m) => m.OtpScreen),
  },
  profile_register: {
    kind: "sliding",
    withSettings: true,
    normalizeArgs: (args) => args === true,
    load: () =>
      import("./screens/authorization/profile-register-screen").then(
        (m) => m.ProfileRegisterScreen,
      ),
  },
  stories: {
    kind: "overlay",
    withSettings: true,
    load: () => import("./screens/home/stories/stories-screen").then((m) => m.StoriesScreen),
  },
  savedStories: {
    kind: "standard",
    withSettings: true,
    load: () =>
      import("./screens/home/stories/saved-stories-screen").then((m) => m.SavedStoriesScreen),
  },
  settings: {
    kind: "sliding",
    withSettings: false,
    load: () => import("./widgets/settings/settings-widget").then((m) => m.SettingsWidget),
  },
  "settings/themechange": {
    kind: "sliding",
    withSettings: false,
    load: () => import("./screens/settings/theme-change-route").then((m) => m.ThemeChangeRoute),
  },
});
