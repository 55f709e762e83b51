import type { Area } from "../context";
import { HttpError, readBody, sendJson } from "../http-utils";

/** One envelope item: its header and its payload (parsed as JSON where it is JSON). */
export interface SentryEnvelopeItem {
  header: Record<string, unknown>;
  payload: unknown;
}

export interface SentryEnvelope {
  /** Its place in the order of arrival, from 1; the studio's read pages by it. */
  seq: number;
  projectId: string;
  /** The public key the sender gave in its query (the DSN's key). */
  sentryKey: string | null;
  receivedAt: string;
  header: Record<string, unknown>;
  items: SentryEnvelopeItem[];
}

/**
 * The largest envelope taken. The SDK's events and traces are some kilobytes; Sentry itself
 * refuses an event over 1 MB.
 */
export const MAX_ENVELOPE_BYTES = 1024 * 1024;
/** What is kept, oldest dropped first, so that a looping client cannot fill memory. */
export const MAX_KEPT_BYTES = 16 * 1024 * 1024;
export const MAX_KEPT = 500;
/** A page of the studio's read: this many envelopes unless asked otherwise, at most the next. */
export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;
/** A page also ends once it holds this many bytes of envelopes (always at least one). */
export const MAX_PAGE_BYTES = 4 * 1024 * 1024;

/** An envelope as it arrived; parsed again only when the studio reads it. */
interface KeptEnvelope {
  seq: number;
  projectId: string;
  sentryKey: string | null;
  receivedAt: string;
  body: Buffer;
}

function parseJsonObject(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, `Envelope ${what} is not JSON`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, `Envelope ${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

/**
 * Reads the envelope format: a header line, then for each item a header line and a payload. A
 * payload whose item header gives a "length" is exactly that many bytes (it may hold newlines);
 * otherwise it runs to the end of the line.
 */
export function parseEnvelope(body: Buffer): {
  header: Record<string, unknown>;
  items: SentryEnvelopeItem[];
} {
  let offset = 0;
  const readLine = (): string | null => {
    if (offset >= body.length) return null;
    let end = body.indexOf(0x0a, offset);
    if (end === -1) end = body.length;
    const line = body.subarray(offset, end).toString("utf8");
    offset = end + 1;
    return line;
  };
  const headerLine = readLine();
  if (headerLine === null || headerLine.trim() === "") throw new HttpError(400, "Empty envelope");
  const header = parseJsonObject(headerLine, "header");
  const items: SentryEnvelopeItem[] = [];
  for (;;) {
    const itemLine = readLine();
    if (itemLine === null) break;
    if (itemLine.trim() === "") continue;
    const itemHeader = parseJsonObject(itemLine, "item header");
    let payloadText: string;
    const length = itemHeader.length;
    if (typeof length === "number" && Number.isInteger(length) && length >= 0) {
      if (offset + length > body.length) throw new HttpError(400, "Envelope item is truncated");
      payloadText = body.subarray(offset, offset + length).toString("utf8");
      offset += length;
      if (body[offset] === 0x0a) offset += 1;
    } else {
      payloadText = readLine() ?? "";
    }
    let payload: unknown = payloadText;
    try {
      payload = JSON.parse(payloadText);
    } catch {
      // Attachments and replays are not JSON; they are kept as text.
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

function pageQuery(url: URL): { after: number; limit: number } {
  const number = (name: string, fallback: number, least: number): number => {
    const text = url.searchParams.get(name);
    if (text === null) return fallback;
    const value = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
    if (!(value >= least))
      throw new HttpError(400, `${name} must be an integer of at least ${least}`);
    return value;
  };
  return {
    after: number("after", 0, 0),
    limit: Math.min(number("limit", DEFAULT_PAGE_SIZE, 1), MAX_PAGE_SIZE),
  };
}

/**
 * Stands in for the crash-report service: the client's DSN points here in development, so
 * reports can be seen (and checked by tests) without leaving the machine. It takes envelopes
 * from the client's pages only (a request without an Origin is a tool and passes, as for the
 * studio's controls), keeps a bounded amount, and the studio reads them a page at a time:
 * `GET /studio/sentry/events?after=<seq>&limit=<n>` gives the envelopes after that one, oldest
 * first, and `next`, the cursor of the following page (null at the end). A cursor stays good
 * while older envelopes are dropped.
 */
export const sentrySinkArea: Area = {
  name: "sentry-sink",
  register({ router, studio, onReset, isAllowedOrigin }) {
    let kept: KeptEnvelope[] = [];
    let keptBytes = 0;
    let lastSeq = 0;
    onReset(() => {
      kept = [];
      keptBytes = 0;
      lastSeq = 0;
    });

    router.post(/^\/api\/([A-Za-z0-9_-]+)\/envelope\/?$/, async (req, res, match) => {
      // Any page can post here (the SDK's text/plain needs no preflight); only the app's may.
      if (!isAllowedOrigin(req.headers.origin)) throw new HttpError(403, "Origin not allowed");
      const tooLarge = new HttpError(413, "Envelope is larger than 1 MiB");
      if (Number(req.headers["content-length"] ?? 0) > MAX_ENVELOPE_BYTES) throw tooLarge;
      let body: Buffer;
      try {
        body = await readBody(req, MAX_ENVELOPE_BYTES);
      } catch (error) {
        throw error instanceof HttpError && error.status === 413 ? tooLarge : error;
      }
      const { header } = parseEnvelope(body);
      lastSeq += 1;
      kept.push({
        seq: lastSeq,
        projectId: match.params[0] ?? "",
        sentryKey: match.url.searchParams.get("sentry_key"),
        receivedAt: new Date().toISOString(),
        body,
      });
      keptBytes += body.length;
      while (kept.length > MAX_KEPT || keptBytes > MAX_KEPT_BYTES) {
        keptBytes -= kept.shift()?.body.length ?? 0;
      }
      sendJson(res, 200, { id: typeof header.event_id === "string" ? header.event_id : null });
    });

    studio.get("/studio/sentry/events", (req, res, { url }) => {
      const { after, limit } = pageQuery(url);
      const start = kept.findIndex((e) => e.seq > after);
      const envelopes: SentryEnvelope[] = [];
      let bytes = 0;
      for (const entry of start === -1 ? [] : kept.slice(start)) {
        if (envelopes.length === limit) break;
        if (envelopes.length > 0 && bytes + entry.body.length > MAX_PAGE_BYTES) break;
        bytes += entry.body.length;
        const { body, ...rest } = entry;
        envelopes.push({ ...rest, ...parseEnvelope(body) });
      }
      const last = envelopes.at(-1)?.seq ?? after;
      sendJson(res, 200, { envelopes, next: last < lastSeq ? last : null });
    });
  },
};
