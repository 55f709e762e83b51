import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBroadcaster, type Broadcaster } from "../server";

describe("the broadcaster's web site", () => {
  let b: Broadcaster;
  beforeAll(async () => {
    b = await startBroadcaster({
      port: 0,
      verifyToken: async () => null,
      clientOrigins: ["http://app.test:5173"],
    });
  });
  afterAll(() => b.close());

  it("serves a Russian privacy page that loads nothing from elsewhere", async () => {
    const res = await fetch(`${b.url}/privacy`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain('<html lang="ru">');
    expect(html).toContain("<h1>Политика конфиденциальности</h1>");
    expect(html).not.toMatch(/<script|src=|href=/i);
  });

  it("hands a shared story link to the app's own story address", async () => {
    const res = await fetch(`${b.url}/story/15`, { redirect: "manual" });
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe("http://app.test:5173/story/15");
  });

  it("offers a share text whose link names the story", async () => {
    const body = (await (await fetch(`${b.url}/remote-config`)).json()) as {
      entries: Record<string, string>;
    };
    const story = JSON.parse(body.entries.share_app_story_json ?? "{}") as { linkUrl?: string };
    expect(story.linkUrl).toBe(`${b.url}/story/{id}`);
  });

  it.each(["/privacy/", "/privacy.html", "/Privacy", "/story/abc", "/story/"])(
    "has no page at %s",
    async (path) => {
      expect((await fetch(`${b.url}${path}`)).status).toBe(404);
    },
  );
});
