import {
  PollRounds,
  type PollAnswer,
  type PollRequest,
  type PollRound,
} from "./text-poll-protocol";
import type { TextFetcher } from "./text-fetcher";
import type { TextPoller } from "./text-poller";

/** What this class needs of a dedicated worker. */
export interface PollWorker {
  postMessage(message: PollRound): void;
  /** One message per round. */
  onmessage: ((event: MessageEvent<PollAnswer[]>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * Runs the rounds in a dedicated worker (text-fetch-worker.ts), created at the first round. A
 * worker that cannot be created or fails (its script did not load, say) is given up for good:
 * the rounds then run on this thread with `fallback`, and a round the worker left unanswered is
 * run again there, so no round is lost.
 */
export class WorkerTextPoller implements TextPoller {
  onAnswers: ((answers: PollAnswer[]) => void) | null = null;
  private worker: PollWorker | null = null;
  private inThread: PollRounds | null = null;
  /** The standing set, for the rounds on this thread should the worker fail. */
  private requests: PollRequest[] = [];
  private unanswered = 0;

  constructor(
    private readonly createWorker: () => PollWorker,
    private readonly fallback: TextFetcher,
  ) {}

  round(requests?: PollRequest[]): void {
    if (requests !== undefined) this.requests = requests;
    const worker = this.inThread === null ? this.started() : null;
    if (worker === null) {
      this.runInThread();
      return;
    }
    this.unanswered += 1;
    worker.postMessage(requests === undefined ? {} : { requests });
  }

  private started(): PollWorker | null {
    if (this.worker !== null) return this.worker;
    try {
      const worker = this.createWorker();
      worker.onmessage = (event) => {
        this.unanswered = Math.max(0, this.unanswered - 1);
        this.onAnswers?.(event.data);
      };
      worker.onerror = () => this.giveUp();
      this.worker = worker;
      return worker;
    } catch {
      this.giveUp();
      return null;
    }
  }

  private runInThread(): void {
    this.inThread ??= new PollRounds(this.fallback, (answers) => this.onAnswers?.(answers));
    void this.inThread.run({ requests: this.requests });
  }

  private giveUp(): void {
    this.worker?.terminate();
    this.worker = null;
    const lost = this.unanswered > 0 && this.inThread === null;
    this.inThread ??= new PollRounds(this.fallback, (answers) => this.onAnswers?.(answers));
    this.unanswered = 0;
    if (lost) this.runInThread();
  }
}
