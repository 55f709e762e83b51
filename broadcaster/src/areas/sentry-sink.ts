import type { Area } from "../context";
import { HttpError, readBody, sendJson } from "../http-utils";

/** One envelope item: its header and its payload (parsed as JSON where it is JSON). */
export interface SentryEnvelopeItem {
  header: Record<string, unknown>;
  payload: unknown;
}

export interface SentryEnvelope {
  projectId: string;
  /** The public key the sender gave in its query (the DSN's key). */
  sentryKey: string | null;
  receivedAt: string;
  header: Record<string, unknown>;
  items: SentryEnvelopeItem[];
}

/** Envelopes above this many are dropped oldest first, so a looping client cannot fill memory. */
const MAX_KEPT = 500;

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

/**
 * Stands in for the crash-report service: the client's DSN points here in development, so
 * reports can be seen (and checked by tests) without leaving the machine.
 */
export const sentrySinkArea: Area = {
  name: "sentry-sink",
  register({ router, studio, onReset }) {
    let envelopes: SentryEnvelope[] = [];
    onReset(() => {
      envelopes = [];
    });

    router.post(/^\/api\/([A-Za-z0-9_-]+)\/envelope\/?$/, async (req, res, match) => {
      const body = await readBody(req, 2 * 1024 * 1024);
      const { header, items } = parseEnvelope(body);
      envelopes.push({
        projectId: match.params[0] ?? "",
        sentryKey: match.url.searchParams.get("sentry_key"),
        receivedAt: new Date().toISOString(),
        header,
        items,
      });
      if (envelopes.length > MAX_KEPT) envelopes = envelopes.slice(-MAX_KEPT);
      sendJson(res, 200, { id: typeof header.event_id === "string" ? header.event_id : null });
    });

    studio.get("/studio/sentry/events", (req, res) => {
      sendJson(res, 200, { envelopes });
    });
  },
};
