import type { TextAnswer, TextFetcher } from "./text-fetcher";

/** One of the standing GETs of the home screen's refresh, named by its `key`. */
export interface PollRequest {
  key: string;
  url: string;
  headers: [string, string][];
}

/**
 * What the page tells the rounds: to run every `everyMs` with these requests (`now`: the first
 * round at once, otherwise after `everyMs`); to ask for other requests from the next round on,
 * keeping the rhythm; or to stop.
 */
export type PollControl =
  | { kind: "start"; requests: PollRequest[]; everyMs: number; now: boolean }
  | { kind: "set"; requests: PollRequest[] }
  | { kind: "stop" };

/** Repeats `run` every `ms` until the returned function is called. */
export type Repeat = (run: () => void, ms: number) => () => void;

const repeat: Repeat = (run, ms) => {
  const timer = setInterval(run, ms);
  return () => clearInterval(timer);
};

/** One request's outcome in a round: its answer, or the network failure's text. */
export type PollAnswer =
  { key: string; url: string; answer: TextAnswer } | { key: string; url: string; error: string };

const FIRST_FAILED_STATUS = 300;

/**
 * The rounds of standing GETs, as the fetch worker runs them on its own clock (or the page,
 * without a worker), so a round costs the page nothing but the message that brings its news.
 * Each round's outcomes go out together once all are in, leaving out every successful answer
 * that says what the last one delivered for its key and address said: most of the refresh's
 * answers are unchanged, and the page then neither receives nor looks at them. Failures are
 * always delivered, so each is reported.
 *
 * Rounds may overlap (a request can hang for a long time, and must not hold up the rest): an
 * answer older than the one last delivered for its key is dropped.
 */
export class PollRounds {
  private requests: PollRequest[] = [];
  private round = 0;
  private cancel: (() => void) | null = null;
  private readonly delivered = new Map<
    string,
    { round: number; url: string; answer: TextAnswer | null }
  >();

  constructor(
    private readonly fetcher: TextFetcher,
    private readonly post: (answers: PollAnswer[]) => void,
    private readonly every: Repeat = repeat,
  ) {}

  handle(control: PollControl): void {
    if (control.kind !== "stop") this.requests = control.requests;
    if (control.kind === "set") return;
    this.cancel?.();
    this.cancel = null;
    if (control.kind === "stop") return;
    this.cancel = this.every(() => void this.run(), control.everyMs);
    if (control.now) void this.run();
  }

  /** One round now. Never rejects: a round always ends in one post, possibly empty. */
  async run(): Promise<void> {
    const round = ++this.round;
    const outcomes = await Promise.all(
      this.requests.map(async ({ key, url, headers }): Promise<PollAnswer> => {
        try {
          return { key, url, answer: await this.fetcher.get(url, headers) };
        } catch (error) {
          return { key, url, error: String(error) };
        }
      }),
    );
    this.post(outcomes.filter((outcome) => this.deliver(round, outcome)));
  }

  private deliver(round: number, outcome: PollAnswer): boolean {
    const last = this.delivered.get(outcome.key);
    if (last !== undefined && last.round > round) return false;
    const answer = "answer" in outcome ? outcome.answer : null;
    const unchanged =
      answer !== null &&
      answer.status < FIRST_FAILED_STATUS &&
      last?.answer != null &&
      last.url === outcome.url &&
      last.answer.status === answer.status &&
      last.answer.statusText === answer.statusText &&
      last.answer.body === answer.body;
    if (unchanged) {
      // Still the newest word for its key: an older round's different answer must not follow.
      last.round = round;
      return false;
    }
    this.delivered.set(outcome.key, { round, url: outcome.url, answer });
    return true;
  }
}
