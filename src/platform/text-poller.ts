import type { PollAnswer, PollControl } from "./text-poll-protocol";

/**
 * The home screen's refresh: standing GETs asked for in rounds on the poller's own clock, whose
 * answers come back only when they say something new (see PollRounds). The browser
 * implementation runs the rounds in a dedicated worker (worker-text-poller.ts): on a phone each
 * request, and each timer task, costs the page's main thread, and most answers are the same as
 * the last.
 */
export interface TextPoller {
  control(control: PollControl): void;
  /**
   * Called once per round with its new answers and its failures, possibly none; a round with
   * none is left out while the control's `quietUntil` lasts.
   */
  onAnswers: ((answers: PollAnswer[]) => void) | null;
}
