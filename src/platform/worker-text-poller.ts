import { PollRounds, type PollAnswer, type PollControl } from "./text-poll-protocol";
import type { TextFetcher } from "./text-fetcher";
import type { TextPoller } from "./text-poller";

/** What this class needs of a dedicated worker. */
export interface PollWorker {
  postMessage(message: PollControl): void;
  /** One message per round that is posted (see PollControl's `quietUntil`). */
  onmessage: ((event: MessageEvent<PollAnswer[]>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * Runs the rounds in a dedicated worker (text-fetch-worker.ts), created at the first message. A
 * worker that cannot be created or fails (its script did not load, say) is given up for good:
 * the rounds then run on this thread with `fallback`, started again at once when they were
 * running, so no round is lost.
 */
export class WorkerTextPoller implements TextPoller {
  onAnswers: ((answers: PollAnswer[]) => void) | null = null;
  private worker: PollWorker | null = null;
  private inThread: PollRounds | null = null;
  /** What the rounds were last told, to tell the rounds on this thread should the worker fail. */
  private running: Extract<PollControl, { kind: "start" }> | null = null;

  constructor(
    private readonly createWorker: () => PollWorker,
    private readonly fallback: TextFetcher,
  ) {}

  control(control: PollControl): void {
    if (control.kind === "start") this.running = control;
    else if (control.kind === "stop") this.running = null;
    else if (this.running !== null) {
      this.running = {
        ...this.running,
        requests: control.requests,
        quietUntil: control.quietUntil,
      };
    }
    const worker = this.inThread === null ? this.started() : null;
    if (worker !== null) worker.postMessage(control);
    else this.rounds().handle(control);
  }

  private started(): PollWorker | null {
    if (this.worker !== null) return this.worker;
    try {
      const worker = this.createWorker();
      worker.onmessage = (event) => this.onAnswers?.(event.data);
      worker.onerror = () => this.giveUp();
      this.worker = worker;
      return worker;
    } catch {
      // From now on the rounds run here, starting with the message that asked for the worker.
      this.rounds();
      return null;
    }
  }

  private rounds(): PollRounds {
    this.inThread ??= new PollRounds(this.fallback, (answers) => this.onAnswers?.(answers));
    return this.inThread;
  }

  private giveUp(): void {
    this.worker?.terminate();
    this.worker = null;
    const rounds = this.rounds();
    if (this.running !== null) rounds.handle({ ...this.running, now: true });
  }
}
