/*
 * Checks over HTTP that the development config endpoint serves its defaults, takes replacement
 * values and failure modes from the studio, and refuses malformed settings. One broadcaster serves
 * the whole suite and keeps its values and mode in memory, so a reset before each test stops one
 * case from leaking into the next. One helper changes the settings as the studio does, the other
 * reads them back as a client would.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startBroadcaster, type Broadcaster } from "../server";

describe("the Remote Config stand-in", () => {
  let b: Broadcaster;
  beforeAll(async () => {
    b = await startBroadcaster({ port: 0, verifyToken: async () => null });
  });
  afterAll(() => b.close());
  beforeEach(async () => {
    await fetch(`${b.url}/studio/reset`, { method: "POST" });
  });

  const studio = (body: unknown) =>
    fetch(`${b.url}/studio/remote-config`, { method: "POST", body: JSON.stringify(body) });
  const entries = async () => {
    const res = await fetch(`${b.url}/remote-config`);
    return { status: res.status, body: (await res.json()) as { entries?: Record<string, string> } };
  };

  it("serves both share texts as JSON objects in text form, in Russian", async () => {
    const { status, body } = await entries();
    expect(status).toBe(200);
    for (const key of ["share_app_welcome_json", "share_app_story_json"]) {
      // A missing key parses to null and Object.keys then throws, so an absent text cannot pass
      // unnoticed.
      const value = JSON.parse(body.entries?.[key] ?? "null") as Record<string, string>;
      expect(Object.keys(value)).toEqual(["title", "text", "linkUrl"]);
      expect(value.text).toMatch(/[а-я]/);
      expect(value.linkUrl?.startsWith(b.url)).toBe(true);
    }
  });

  it("lets the studio replace the values and fail the fetch, and reset undoes both", async () => {
    expect((await studio({ values: { share_app_welcome_json: "{}" }, mode: "fail" })).status).toBe(
      200,
    );
    expect((await entries()).status).toBe(503);
    expect((await studio({ mode: "ok" })).status).toBe(200);
    // The studio's values replace the whole set rather than merge into it, so the story key is
    // gone. They were stored even though the same request switched the fetch to failing.
    expect((await entries()).body.entries).toEqual({ share_app_welcome_json: "{}" });
    await fetch(`${b.url}/studio/reset`, { method: "POST" });
    expect(Object.keys((await entries()).body.entries ?? {})).toHaveLength(2);
  });

  it.each([{ values: { a: 1 } }, { values: [] }, { mode: "sometimes" }])(
    "refuses a bad studio body %j",
    async (body) => {
      expect((await studio(body)).status).toBe(400);
    },
  );
});
