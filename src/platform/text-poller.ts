import type { PollAnswer, PollRequest } from "./text-poll-protocol";

/**
 * The home screen's refresh: standing GETs asked for in rounds, whose answers come back only
 * when they say something new (see PollRounds). The browser implementation runs the rounds in a
 * dedicated worker (worker-text-poller.ts): on a phone each request costs the thread that makes
 * it several milliseconds of loader work, and most answers are the same as the last.
 */
export interface TextPoller {
  /** A round now; with `requests`, that set stands from this round on. */
  round(requests?: PollRequest[]): void;
  /** Called once per round with its new answers and its failures, possibly none. */
  onAnswers: ((answers: PollAnswer[]) => void) | null;
}
