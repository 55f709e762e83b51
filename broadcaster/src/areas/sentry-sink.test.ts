import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startBroadcaster, type Broadcaster } from "../server";
import type { SentryEnvelope } from "./sentry-sink";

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

  const events = async (): Promise<SentryEnvelope[]> => {
    const res = await fetch(`${b.url}/studio/sentry/events`);
    return ((await res.json()) as { envelopes: SentryEnvelope[] }).envelopes;
  };
  const post = (body: string, path = "/api/1/envelope/?sentry_key=devkey&sentry_version=7") =>
    fetch(`${b.url}${path}`, {
      method: "POST",
      headers: { Origin: ORIGIN, "Content-Type": "text/plain;charset=UTF-8" },
      body,
    });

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
    expect(envelope?.items.map((i) => i.payload)).toEqual(payloads);
  });

  it.each([
    { name: "an empty body", body: "" },
    { name: "a header that is not JSON", body: "nope\n{}\n{}" },
    { name: "a truncated item", body: '{}\n{"type":"event","length":50}\n{"a":1}' },
  ])("refuses $name and keeps nothing", async ({ body }) => {
    expect((await post(body)).status).toBe(400);
    expect(await events()).toEqual([]);
  });

  it("forgets every envelope on reset", async () => {
    await post('{"event_id":"1"}\n{"type":"event"}\n{}');
    expect(await events()).toHaveLength(1);
    await fetch(`${b.url}/studio/reset`, { method: "POST" });
    expect(await events()).toEqual([]);
  });
});
