import type { TextAnswer, TextFetcher } from "./text-fetcher";

/** One GET handed to the fetch worker. */
export interface TextRequest {
  id: number;
  url: string;
  headers: [string, string][];
}

/** The worker's reply: the answer, or the network failure's text. */
export type TextReply = { id: number; answer: TextAnswer } | { id: number; error: string };

/** What the worker does with a request; never rejects, so every request gets its reply. */
export async function answerTextRequest(
  request: TextRequest,
  fetcher: TextFetcher,
): Promise<TextReply> {
  try {
    return { id: request.id, answer: await fetcher.get(request.url, request.headers) };
  } catch (error) {
    return { id: request.id, error: String(error) };
  }
}
