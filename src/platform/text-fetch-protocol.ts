import type { TextAnswer, TextFetcher } from "./text-fetcher";

/** One GET handed to the fetch worker. */
export interface TextRequest {
  id: number;
  url: string;
  headers: [string, string][];
}

/**
 * The worker's reply: the answer; or word that the answer is the one last delivered for the
 * same address (its status and text; the headers may differ), which the page already holds;
 * or the network failure's text.
 */
export type TextReply =
  | { id: number; answer: TextAnswer }
  | { id: number; unchanged: true }
  | { id: number; error: string };

/**
 * What the worker does with each request. The refresh's answers are mostly the same as the
 * last ones: such an answer is not copied to the page again, so the page neither receives nor
 * compares its text.
 */
export class TextRequestHandler {
  private readonly delivered = new Map<string, TextAnswer>();

  constructor(private readonly fetcher: TextFetcher) {}

  /** Never rejects, so every request gets its reply. */
  async answer(request: TextRequest): Promise<TextReply> {
    let answer: TextAnswer;
    try {
      answer = await this.fetcher.get(request.url, request.headers);
    } catch (error) {
      return { id: request.id, error: String(error) };
    }
    const last = this.delivered.get(request.url);
    if (
      last !== undefined &&
      last.status === answer.status &&
      last.statusText === answer.statusText &&
      last.body === answer.body
    ) {
      return { id: request.id, unchanged: true };
    }
    this.delivered.set(request.url, answer);
    return { id: request.id, answer };
  }
}

/**
 * Sends the worker's replies a few at a time: each message costs the page's main thread a task,
 * and a refresh's four answers arrive within milliseconds of each other. A reply waits at most
 * `delayMs`, nothing to a 5-second refresh.
 */
export class ReplyBatcher {
  private queued: TextReply[] = [];
  private scheduled = false;

  constructor(
    private readonly post: (replies: TextReply[]) => void,
    private readonly delayMs = 30,
    private readonly schedule: (run: () => void, ms: number) => void = (run, ms) =>
      void setTimeout(run, ms),
  ) {}

  add(reply: TextReply): void {
    this.queued.push(reply);
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      const replies = this.queued;
      this.queued = [];
      this.post(replies);
    }, this.delayMs);
  }
}
