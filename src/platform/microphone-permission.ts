/**
 * The microphone permission, read without asking: start-up only wants to know the state, and
 * opening the microphone would light the recording indicator for nothing.
 */
export type MicrophonePermissionState = "granted" | "denied" | "prompt" | "unknown";

export interface MicrophonePermission {
  query(): Promise<MicrophonePermissionState>;
}

export const browserMicrophonePermission: MicrophonePermission = {
  async query() {
    try {
      const status = await navigator.permissions.query({ name: "microphone" as PermissionName });
      return status.state;
    } catch {
      // Browsers without the Permissions API, or without this permission name in it.
      return "unknown";
    }
  },
};
