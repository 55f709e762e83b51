/*
 * Writes whole answers to a Node response and collects request bodies under a size limit. readJson
 * builds on readBody, and both report bad input by throwing an HttpError, whose status and reason
 * answerFault later turns into a JSON answer through sendJson.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  reason?: string,
): void {
  // Serialising comes first, so a body that JSON.stringify throws on leaves the response untouched
  // and still answerable with a 500.
  const text = JSON.stringify(body);
  res.statusCode = status;
  if (reason !== undefined) res.statusMessage = reason;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = "text/plain; charset=utf-8",
): void {
  res.statusCode = status;
  res.setHeader("Content-Type", contentType);
  res.end(text);
}

/** The usual envelope of the broadcaster's API. */
export function envelope(data: unknown, statusCode = 200, message = "OK") {
  return { status_code: statusCode, message, data };
}

export async function readBody(req: IncomingMessage, limit = 10 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept; a body of exactly limit bytes passes.
    if (size > limit) throw new HttpError(413, "Request body too large");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req, 1024 * 1024)).toString("utf8");
  let value: unknown;
  try {
    // An empty body fails here too, since an empty string is not valid JSON.
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, "Body is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, "Body is not a JSON object");
  }
  return value as Record<string, unknown>;
}
