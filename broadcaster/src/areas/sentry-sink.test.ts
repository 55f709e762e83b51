/*
 * Posts envelopes to a running broadcaster and reads them back through the studio, covering
 * parsing, origin checks, size limits, eviction and paging. One server holds the kept envelopes
 * for the whole suite, so a reset before each test empties the list and restarts the sequence
 * numbers at 1. Eviction is checked by posting numbered envelopes in order and comparing the ids
 * that come back, since the order of arrival decides what is dropped.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startBroadcaster, type Broadcaster } from "../server";
import {
  DEFAULT_PAGE_SIZE,
  MAX_ENVELOPE_BYTES,
  MAX_KEPT,
  MAX_KEPT_BYTES,
  MAX_PAGE_SIZE,
  type SentryEnvelope,
} from "./sentry-sink";

const ORIGIN = "http://127.0.0.1:5999";

describe("the Sentry sink", () => {
  let b: Broadcaster;
  beforeAll(async () => {
    b = await startBroadcaster({ port: 0, clientOrigins: [ORIGIN], verifyToken: async () => null });
  });
  afterAll(() => b.close());
  beforeEach(async () => {
    await fetch(`${b.url}/studio/reset`, { method: "POST" });
  });

  // Reads a single page of the default size, which is enough for the tests that keep at most one
  // envelope.
  const events = async (): Promise<SentryEnvelope[]> => {
    const res = await fetch(`${b.url}/studio/sentry/events`);
    return ((await res.json()) as { envelopes: SentryEnvelope[] }).envelopes;
  };
  // A null origin sends no Origin header at all, while an omitted or undefined one falls back to
  // the client's origin.
  const post = (
    body: string,
    path = "/api/1/envelope/?sentry_key=devkey&sentry_version=7",
    origin: string | null = ORIGIN,
  ) =>
    fetch(`${b.url}${path}`, {
      method: "POST",
      headers: {
        ...(origin === null ? {} : { Origin: origin }),
        "Content-Type": "text/plain;charset=UTF-8",
      },
      body,
    });

  interface Page {
    envelopes: SentryEnvelope[];
    next: number | null;
  }
  const page = async (query: string): Promise<Page> => {
    const res = await fetch(`${b.url}/studio/sentry/events${query}`);
    expect(res.status).toBe(200);
    return (await res.json()) as Page;
  };
  /** Every kept envelope's event id, read page by page, and the size of each page. */
  const readAll = async (limit?: number): Promise<{ ids: unknown[]; pages: number[] }> => {
    const ids: unknown[] = [];
    const pages: number[] = [];
    // Sequence numbers start at 1, so a cursor of 0 stands before the first envelope.
    let after = 0;
    for (;;) {
      const { envelopes, next } = await page(`?after=${after}${limit ? `&limit=${limit}` : ""}`);
      ids.push(...envelopes.map((e) => e.header.event_id));
      pages.push(envelopes.length);
      if (next === null) return { ids, pages };
      after = next;
    }
  };
  /** An envelope of exactly `bytes` bytes: its header and one attachment of filler. */
  const sized = (id: string, bytes: number) => {
    const head = `{"event_id":"${id}"}\n`;
    // The first try is too long by the item header, so the overshoot comes off the filler and the
    // text is built again. For "fits" at 1,048,576 bytes the head takes 20, the filler starts at
    // 1,048,556, the text comes out 39 over, and a filler of 1,048,517 is exact. Characters can be
    // counted as bytes because the text is ASCII.
    for (let filler = bytes - head.length; ;) {
      const text = `${head}{"type":"attachment","length":${filler}}\n${"x".repeat(filler)}`;
      if (text.length === bytes) return text;
      filler -= text.length - bytes;
    }
  };
  const postAll = async (bodies: string[]) => {
    // Each post is awaited before the next, because parallel requests could arrive in another
    // order and get other sequence numbers.
    for (const body of bodies) expect((await post(body)).status).toBe(200);
  };

  it.each([
    {
      name: "items without a length run to the end of their line",
      body: [
        '{"event_id":"abc","sent_at":"2026-01-01T00:00:00Z"}',
        '{"type":"event"}',
        '{"exception":{"values":[{"type":"Error","value":"Боль"}]}}',
      ].join("\n"),
      payloads: [{ exception: { values: [{ type: "Error", value: "Боль" }] } }],
    },
    {
      // The length counts bytes, not characters: Cyrillic text is two bytes a letter.
      name: "a length in bytes may span newlines",
      body: `{"event_id":"abc"}\n{"type":"attachment","length":${Buffer.byteLength("строка\nдве")}}\nстрока\nдве\n{"type":"event"}\n{"message":"x"}\n`,
      payloads: ["строка\nдве", { message: "x" }],
    },
  ])("keeps envelopes: $name", async ({ body, payloads }) => {
    const res = await post(body);
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe(ORIGIN);
    const [envelope, ...rest] = await events();
    expect(rest).toEqual([]);
    expect(envelope?.projectId).toBe("1");
    expect(envelope?.sentryKey).toBe("devkey");
    expect(envelope?.header.event_id).toBe("abc");
    // In the second case the attachment is 10 characters but 19 bytes long; counting characters
    // would cut it short and read its rest as an item header. The newline at the end of the body
    // adds no empty item.
    expect(envelope?.items.map((i) => i.payload)).toEqual(payloads);
  });

  it.each([
    { name: "an empty body", body: "" },
    { name: "a header that is not JSON", body: "nope\n{}\n{}" },
    { name: "a truncated item", body: '{}\n{"type":"event","length":50}\n{"a":1}' },
  ])("refuses $name and keeps nothing", async ({ body }) => {
    expect((await post(body)).status).toBe(400);
    // The sink parses an envelope before it stores it, so a refusal at any point of the format
    // leaves the list untouched. The truncated item claims 50 bytes where 7 are left.
    expect(await events()).toEqual([]);
  });

  it("forgets every envelope on reset", async () => {
    await post('{"event_id":"1"}\n{"type":"event"}\n{}');
    expect(await events()).toHaveLength(1);
    await fetch(`${b.url}/studio/reset`, { method: "POST" });
    expect(await events()).toEqual([]);
  });

  // The table is built before the server has a port, so "self" is swapped for the real address
  // inside the test. The text "null" is what browsers send for an opaque origin, unlike the null
  // value, which means no header.
  it.each([
    { name: "the client's page", origin: ORIGIN, status: 200 },
    { name: "a tool, which sends no Origin", origin: null, status: 200 },
    { name: "the broadcaster's own pages", origin: "self", status: 200 },
    { name: "a page of another site", origin: "http://evil.test", status: 403 },
    { name: "an opaque origin", origin: "null", status: 403 },
  ])("takes envelopes from $name: $status", async ({ origin, status }) => {
    const res = await post(
      '{"event_id":"o"}\n{"type":"event"}\n{}',
      undefined,
      origin === "self" ? b.url : origin,
    );
    expect(res.status).toBe(status);
    expect(await events()).toHaveLength(status === 200 ? 1 : 0);
  });

  it("refuses an envelope over 1 MiB with a 413 and keeps nothing", async () => {
    // The limit is inclusive: exactly 1,048,576 bytes pass and one more is refused.
    expect((await post(sized("fits", MAX_ENVELOPE_BYTES))).status).toBe(200);
    const res = await post(sized("big", MAX_ENVELOPE_BYTES + 1));
    expect(res.status).toBe(413);
    expect(res.statusText).toBe("Envelope is larger than 1 MiB");
    expect((await readAll()).ids).toEqual(["fits"]);
  });

  it("drops the oldest beyond 16 MiB in all", async () => {
    const bodies = Array.from({ length: 20 }, (_, i) => sized(`e${i + 1}`, 1_000_000));
    await postAll(bodies);
    // 16 MiB is 16,777,216 bytes, which holds 16 bodies of 1,000,000, so of the 20 posted e5 to
    // e20 remain.
    const kept = Math.floor(MAX_KEPT_BYTES / 1_000_000);
    const { ids } = await readAll(MAX_PAGE_SIZE);
    expect(ids).toEqual(bodies.slice(-kept).map((_, i) => `e${20 - kept + i + 1}`));
  });

  it("drops the oldest beyond 500 envelopes, however small", async () => {
    // These envelopes have a header and no items, so 503 of them stay far below the byte limit and
    // only the count limit drops s1 to s3.
    await postAll(Array.from({ length: MAX_KEPT + 3 }, (_, i) => `{"event_id":"s${i + 1}"}`));
    const { ids } = await readAll(MAX_PAGE_SIZE);
    expect(ids).toHaveLength(MAX_KEPT);
    expect(ids[0]).toBe("s4");
  });

  it.each([
    { name: "the default page", limit: undefined, count: 45, pages: [20, 20, 5] },
    { name: "a page size asked for", limit: 7, count: 15, pages: [7, 7, 1] },
    { name: "a page size over the most", limit: 1000, count: 120, pages: [MAX_PAGE_SIZE, 20] },
    { name: "an exact number of pages", limit: 5, count: 10, pages: [5, 5] },
  ])("reads $name, oldest first, to the end", async ({ limit, count, pages }) => {
    // The page sizes in the first row are written out for a default of 20, so a changed default
    // fails here first.
    expect(DEFAULT_PAGE_SIZE).toBe(20);
    await postAll(Array.from({ length: count }, (_, i) => `{"event_id":"p${i + 1}"}`));
    const all = await readAll(limit);
    // With 10 envelopes in pages of 5, the second page ends on the newest one and its cursor is
    // already null, so no empty third page follows.
    expect(all.pages).toEqual(pages);
    expect(all.ids).toEqual(Array.from({ length: count }, (_, i) => `p${i + 1}`));
  });

  it("ends a page at 4 MiB of envelopes, with at least one on it", async () => {
    await postAll(Array.from({ length: 6 }, (_, i) => sized(`m${i + 1}`, 1_000_000)));
    // Four bodies make 4,000,000 bytes, under the 4,194,304 of a page; a fifth would go over and
    // starts the next page, although 100 envelopes were allowed.
    expect((await readAll(MAX_PAGE_SIZE)).pages).toEqual([4, 2]);
  });

  it("keeps a cursor good while older envelopes are dropped", async () => {
    await postAll(Array.from({ length: 10 }, (_, i) => sized(`c${i + 1}`, 1_000_000)));
    const first = await page("?limit=3");
    expect(first.envelopes.map((e) => e.header.event_id)).toEqual(["c1", "c2", "c3"]);
    // Ten more push c1 to c4 out; the read goes on after c3 with what is still kept.
    await postAll(Array.from({ length: 10 }, (_, i) => sized(`c${i + 11}`, 1_000_000)));
    // The cursor is a sequence number, not a position in the list. It is 3 here, and the first
    // kept envelope above it is c5, since c4 was dropped before it was read.
    const next = await page(`?after=${first.next}&limit=3`);
    expect(next.envelopes.map((e) => e.header.event_id)).toEqual(["c5", "c6", "c7"]);
  });

  // Malformed numbers are refused rather than replaced by a default, whereas a limit that is
  // merely too large is cut to the maximum.
  it.each(["?limit=0", "?limit=abc", "?after=-1", "?after=1.5"])(
    "refuses the read %s",
    async (query) => {
      expect((await fetch(`${b.url}/studio/sentry/events${query}`)).status).toBe(400);
    },
  );
});
