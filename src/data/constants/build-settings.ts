/**
 * Addresses and keys are build settings (VITE_* variables), never a configuration file. The
 * development defaults point at the stand-in broadcaster and the Auth emulator on loopback.
 */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

export const buildSettings = {
  apiBaseUrl: setting(env.VITE_API_BASE_URL, "http://127.0.0.1:8787"),
  chatSocketUrl: setting(env.VITE_CHAT_SOCKET_URL, "ws://127.0.0.1:8787/chat-ws"),
  webSiteUrl: setting(env.VITE_WEB_SITE_URL, "http://127.0.0.1:8787"),
  sentryDsn: setting(env.VITE_SENTRY_DSN, "http://devkey@127.0.0.1:8787/1"),
  firebase: {
    apiKey: setting(env.VITE_FIREBASE_API_KEY, "demo-api-key"),
    authDomain: setting(env.VITE_FIREBASE_AUTH_DOMAIN, "demo-orvella.firebaseapp.com"),
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID, "demo-orvella"),
    appId: setting(env.VITE_FIREBASE_APP_ID, "1:000000000000:web:0000000000000000"),
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? "",
    vapidKey: env.VITE_FIREBASE_VAPID_KEY ?? "",
  },
  useEmulators: setting(env.VITE_USE_EMULATORS, "true") === "true",
  authEmulatorUrl: setting(env.VITE_AUTH_EMULATOR_URL, "http://127.0.0.1:9099"),
  forceHlsJs: env.VITE_FORCE_HLSJS === "true",
  appVersion: __APP_VERSION__,
};
