import { PollRounds, type PollAnswer, type PollControl, type Repeat } from "../text-poll-protocol";
import { textFetcherOver } from "../text-fetcher";
import type { PollWorker } from "../worker-text-poller";

/**
 * The fetch worker's own rounds on this thread, behind the worker's message interface; the
 * messages are copied as structured clones, as a real worker's would be. `fail()` makes it
 * report an error as a worker whose script did not load does.
 */
export class InProcessFetchWorker implements PollWorker {
  onmessage: ((event: MessageEvent<PollAnswer[]>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: PollControl[] = [];
  terminated = false;
  private readonly rounds: PollRounds;

  constructor(fetchImpl: typeof fetch = (...args) => fetch(...args), every?: Repeat) {
    this.rounds = new PollRounds(
      textFetcherOver(fetchImpl),
      (answers) => {
        if (this.terminated) return;
        this.onmessage?.({ data: structuredClone(answers) } as MessageEvent<PollAnswer[]>);
      },
      every,
    );
  }

  postMessage(message: PollControl): void {
    const copy = structuredClone(message);
    this.received.push(copy);
    if (this.terminated) return;
    this.rounds.handle(copy);
  }

  fail(): void {
    this.onerror?.({ message: "worker script failed" } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
    this.rounds.handle({ kind: "stop" });
  }
}
