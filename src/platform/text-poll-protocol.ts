import type { TextAnswer, TextFetcher } from "./text-fetcher";

/** One of the standing GETs of the home screen's refresh, named by its `key`. */
export interface PollRequest {
  key: string;
  url: string;
  headers: [string, string][];
  /**
   * Dot-separated paths of fields in the JSON answer that change every round and that nobody on
   * the page reads (a playout position, say): an answer that differs from the last one delivered
   * only there says nothing new and is not delivered. A field missing, not a plain value or of
   * another type than before counts as a change, so a broken document still reaches the page.
   */
  unread?: string[];
}

/**
 * What the page tells the rounds: to run every `everyMs` with these requests (`now`: the first
 * round at once, otherwise after `everyMs`); to ask for other requests from the next round on,
 * keeping the rhythm; or to stop.
 *
 * `quietUntil` (milliseconds since the epoch): until then a round that brings nothing new is not
 * posted at all. The page says by when it next needs to hear of a round for its own sake (a new
 * day, a token to renew); each post it does hear of is its chance to say so again. Absent, every
 * round is posted.
 */
export type PollControl =
  | { kind: "start"; requests: PollRequest[]; everyMs: number; now: boolean; quietUntil?: number }
  | { kind: "set"; requests: PollRequest[]; quietUntil?: number }
  | { kind: "stop" };

/** Repeats `run` every `ms` (or, for `after`, runs it once after `ms`) until cancelled. */
export type Repeat = (run: () => void, ms: number) => () => void;

const repeat: Repeat = (run, ms) => {
  const timer = setInterval(run, ms);
  return () => clearInterval(timer);
};

const once: Repeat = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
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
 * always delivered, so each is reported. A start forgets what was delivered, so its first round
 * brings everything again to whoever listens now.
 *
 * A request can hang for a long time and must not hold up the rest: a round whose answers are
 * not all in after `patienceMs` goes out with those that are, and each late one follows in a
 * message of its own. Rounds may overlap for the same reason: an answer older than the one last
 * delivered for its key is dropped.
 */
export class PollRounds {
  private requests: PollRequest[] = [];
  private quietUntil = Number.NEGATIVE_INFINITY;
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
    private readonly after: Repeat = once,
    private readonly patienceMs = 3000,
    private readonly now: () => number = Date.now,
  ) {}

  handle(control: PollControl): void {
    if (control.kind !== "stop") {
      this.requests = control.requests;
      this.quietUntil = control.quietUntil ?? Number.NEGATIVE_INFINITY;
    }
    if (control.kind === "set") return;
    this.cancel?.();
    this.cancel = null;
    if (control.kind === "stop") return;
    this.delivered.clear();
    this.cancel = this.every(() => void this.run(), control.everyMs);
    if (control.now) void this.run();
  }

  /**
   * One round now. Never rejects. A round ends in a post, possibly empty, unless it brought
   * nothing new while the page wants no quiet round (see `quietUntil`).
   */
  async run(): Promise<void> {
    const round = ++this.round;
    const requests = this.requests;
    const quiet = this.now() < this.quietUntil;
    const outcomes: { index: number; outcome: PollAnswer }[] = [];
    let late = false;
    await new Promise<void>((resolve) => {
      let left = requests.length;
      const cancel = this.after(resolve, this.patienceMs);
      if (left === 0) {
        cancel();
        resolve();
      }
      requests.forEach(({ key, url, headers, unread }, index) => {
        void this.fetcher
          .get(url, headers)
          .then(
            (answer): PollAnswer => ({ key, url, answer }),
            (error: unknown): PollAnswer => ({ key, url, error: String(error) }),
          )
          .then((outcome) => {
            if (late) {
              if (this.deliver(round, outcome, unread)) this.post([outcome]);
              return;
            }
            outcomes.push({ index, outcome });
            left -= 1;
            if (left === 0) {
              cancel();
              resolve();
            }
          });
      });
    });
    late = true;
    outcomes.sort((a, b) => a.index - b.index);
    const news = outcomes
      .filter((o) => this.deliver(round, o.outcome, requests[o.index]?.unread))
      .map((o) => o.outcome);
    if (news.length > 0 || !quiet) this.post(news);
  }

  private deliver(round: number, outcome: PollAnswer, unread: string[] = []): boolean {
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
      sameBody(last.answer.body, answer.body, unread);
    if (unchanged) {
      // Still the newest word for its key: an older round's different answer must not follow.
      last.round = round;
      return false;
    }
    this.delivered.set(outcome.key, { round, url: outcome.url, answer });
    return true;
  }
}

/** Whether two JSON texts say the same once the `unread` fields (see PollRequest) are left out. */
function sameBody(a: string, b: string, unread: string[]): boolean {
  if (a === b) return true;
  if (unread.length === 0) return false;
  let left: unknown;
  let right: unknown;
  try {
    left = JSON.parse(a);
    right = JSON.parse(b);
  } catch {
    return false;
  }
  for (const path of unread) {
    const was = dropPlainValue(left, path.split("."));
    if (was === null || was !== dropPlainValue(right, path.split("."))) return false;
  }
  return JSON.stringify(left) === JSON.stringify(right);
}

/** Removes the string, number or boolean at `path` and gives its type; null when there is none. */
function dropPlainValue(document: unknown, path: string[]): string | null {
  let node = document;
  for (const name of path.slice(0, -1)) {
    if (node === null || typeof node !== "object" || Array.isArray(node)) return null;
    node = (node as Record<string, unknown>)[name];
  }
  const last = path[path.length - 1];
  if (last === undefined || node === null || typeof node !== "object" || Array.isArray(node)) {
    return null;
  }
  const holder = node as Record<string, unknown>;
  const type = typeof holder[last];
  if (!Object.hasOwn(holder, last) || !["string", "number", "boolean"].includes(type)) return null;
  delete holder[last];
  return type;
}
