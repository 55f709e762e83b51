import {
  ReplyBatcher,
  TextRequestHandler,
  type TextReply,
  type TextRequest,
} from "../text-fetch-protocol";
import { textFetcherOver } from "../text-fetcher";
import type { FetchWorker } from "../worker-text-fetcher";

/**
 * The fetch worker's own request handling on this thread, behind the worker's message
 * interface; the messages are copied as structured clones, as a real worker's would be.
 * `fail()` makes it report an error as a worker whose script did not load does.
 */
export class InProcessFetchWorker implements FetchWorker {
  onmessage: ((event: MessageEvent<TextReply[]>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: TextRequest[] = [];
  readonly replies: TextReply[] = [];
  /** The messages sent to the page, each a batch of replies. */
  readonly batches: TextReply[][] = [];
  terminated = false;
  /** While set, requests are kept and not answered. */
  holding = false;
  private readonly handler: TextRequestHandler;
  private readonly batcher = new ReplyBatcher((batch) => {
    if (this.terminated) return;
    this.batches.push(batch);
    this.onmessage?.({ data: structuredClone(batch) } as MessageEvent<TextReply[]>);
  }, 5);

  constructor(fetchImpl: typeof fetch = (...args) => fetch(...args)) {
    this.handler = new TextRequestHandler(textFetcherOver(fetchImpl));
  }

  postMessage(request: TextRequest): void {
    const copy = structuredClone(request);
    this.received.push(copy);
    if (this.holding || this.terminated) return;
    void this.handler.answer(copy).then((reply) => {
      if (this.terminated) return;
      this.replies.push(reply);
      this.batcher.add(reply);
    });
  }

  fail(): void {
    this.onerror?.({ message: "worker script failed" } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}
