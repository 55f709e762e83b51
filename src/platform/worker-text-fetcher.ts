import type { TextReply, TextRequest } from "./text-fetch-protocol";
import type { TextAnswer, TextFetcher } from "./text-fetcher";

/** What this class needs of a dedicated worker. */
export interface FetchWorker {
  postMessage(request: TextRequest): void;
  /** Replies come a few at a time (see ReplyBatcher). */
  onmessage: ((event: MessageEvent<TextReply[]>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

interface Pending {
  request: TextRequest;
  resolve: (answer: TextAnswer) => void;
  reject: (error: unknown) => void;
}

/**
 * Makes GETs in a dedicated worker (text-fetch-worker.ts), created on the first request. A
 * worker that cannot be created or fails (its script did not load, say) is given up for good:
 * its unanswered requests and every later one go to `fallback` on this thread instead, so a
 * request is never lost.
 */
export class WorkerTextFetcher implements TextFetcher {
  private worker: FetchWorker | null = null;
  private failed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** The last answer the worker delivered for each address (see TextRequestHandler). */
  private readonly delivered = new Map<string, TextAnswer>();

  constructor(
    private readonly createWorker: () => FetchWorker,
    private readonly fallback: TextFetcher,
  ) {}

  get(url: string, headers: [string, string][]): Promise<TextAnswer> {
    const worker = this.failed ? null : this.started();
    if (worker === null) return this.fallback.get(url, headers);
    const request: TextRequest = { id: this.nextId++, url, headers };
    return new Promise<TextAnswer>((resolve, reject) => {
      this.pending.set(request.id, { request, resolve, reject });
      worker.postMessage(request);
    });
  }

  private started(): FetchWorker | null {
    if (this.worker !== null) return this.worker;
    try {
      const worker = this.createWorker();
      worker.onmessage = (event) => {
        for (const reply of event.data) this.onReply(reply);
      };
      worker.onerror = () => this.giveUp();
      this.worker = worker;
      return worker;
    } catch {
      this.failed = true;
      return null;
    }
  }

  private onReply(reply: TextReply): void {
    const pending = this.pending.get(reply.id);
    if (pending === undefined) return;
    this.pending.delete(reply.id);
    const { url, headers } = pending.request;
    if ("answer" in reply) {
      this.delivered.set(url, reply.answer);
      pending.resolve(reply.answer);
    } else if ("unchanged" in reply) {
      // Replies come in the order the worker sent them, so the one it refers to is here.
      const last = this.delivered.get(url);
      if (last !== undefined) pending.resolve(last);
      else this.fallback.get(url, headers).then(pending.resolve, pending.reject);
    } else {
      pending.reject(new TypeError(reply.error));
    }
  }

  private giveUp(): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = null;
    const unanswered = [...this.pending.values()];
    this.pending.clear();
    for (const { request, resolve, reject } of unanswered) {
      this.fallback.get(request.url, request.headers).then(resolve, reject);
    }
  }
}
