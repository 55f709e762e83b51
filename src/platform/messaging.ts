/**
 * Cloud Messaging as start-up and the home screen use it. Without a messaging configuration in
 * the build there is nothing to register with: no token, and start-up skips the step.
 */
export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** What is asked for; the rest (announcement, car play, critical alerts, provisional) is not. */
export interface PermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type PermissionAnswer = "granted" | "denied" | "default";

export interface Messaging {
  readonly configured: boolean;
  /** How a message that arrives while the client is open is shown. */
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  requestPermission(request: PermissionRequest): Promise<PermissionAnswer>;
  /** The registration token, or null when there is none. */
  getToken(): Promise<string | null>;
}

export const FOREGROUND_PRESENTATION: PresentationOptions = {
  alert: true,
  badge: true,
  sound: true,
};
export const PERMISSION_REQUEST: PermissionRequest = { alert: true, badge: true, sound: true };

/** The build has no messaging configuration. */
export const unconfiguredMessaging: Messaging = {
  configured: false,
  setForegroundPresentationOptions: () => Promise.resolve(),
  requestPermission: () =>
    typeof Notification === "undefined"
      ? Promise.resolve("denied")
      : Notification.requestPermission(),
  getToken: () => Promise.resolve(null),
};
