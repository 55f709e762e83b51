import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBroadcaster, type Broadcaster } from "../server";

describe("the broadcaster's web site", () => {
  let b: Broadcaster;
  beforeAll(async () => {
    b = await startBroadcaster({ port: 0, verifyToken: async () => null });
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

  it.each(["/privacy/", "/privacy.html", "/Privacy"])("has no page at %s", async (path) => {
    expect((await fetch(`${b.url}${path}`)).status).toBe(404);
  });
});
