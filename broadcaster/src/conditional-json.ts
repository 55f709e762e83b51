import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson } from "./http-utils";

/** The entity tag of a JSON answer: a digest of its exact text, so equal texts share it. */
export function entityTag(text: string): string {
  return `"${createHash("sha256").update(text, "utf8").digest("base64url").slice(0, 27)}"`;
}

/** Whether an If-None-Match header names the tag (weak comparison, as for a GET). */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const listed = (Array.isArray(header) ? header.join(",") : header)
    .split(",")
    .map((item) => item.trim().replace(/^W\//, ""));
  return listed.includes("*") || listed.includes(tag);
}

/**
 * A 200 JSON answer with its entity tag, or 304 without a body when the request's
 * If-None-Match names the same tag: the documents asked for every few seconds rarely change.
 */
export function sendConditionalJson(req: IncomingMessage, res: ServerResponse, body: unknown) {
  const tag = entityTag(JSON.stringify(body));
  res.setHeader("ETag", tag);
  if (matchesTag(req.headers["if-none-match"], tag)) {
    res.statusCode = 304;
    res.setHeader("Cache-Control", "no-store");
    res.end();
    return;
  }
  sendJson(res, 200, body);
}
