import type { Station } from "./station";
import type { Track } from "./track";

/**
 * What a programme needs to know about the rest of the client: the current station (for the
 * reminder key and for "on air now") and the reminders. The application state installs the real
 * one at start-up; until then there is no current station and nothing is scheduled.
 */
export interface TrackContext {
  currentStation(): Station | null;
  /** Whether the reminders store is open and holds a reminder under this key. */
  isReminderScheduled(notifyKey: string): boolean;
  scheduleReminder(track: Track): Promise<void>;
  cancelReminder(track: Track): Promise<void>;
}

const noReminders = (): Promise<void> =>
  Promise.reject(new Error("programme reminders are not set up yet"));

export const emptyTrackContext: TrackContext = {
  currentStation: () => null,
  isReminderScheduled: () => false,
  scheduleReminder: noReminders,
  cancelReminder: noReminders,
};

let context: TrackContext = emptyTrackContext;

export function trackContext(): TrackContext {
  return context;
}

/** Installs the application's context (or a test's); returns a function that restores the last. */
export function setTrackContext(next: TrackContext): () => void {
  const previous = context;
  context = next;
  return () => {
    context = previous;
  };
}
