import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBroadcaster, type Broadcaster } from "./server";

describe("the studio API", () => {
  let b: Broadcaster;
  beforeAll(async () => {
    b = await startBroadcaster({
      port: 0,
      verifyToken: async () => null,
      clientOrigins: ["http://app.test:5173"],
    });
  });
  afterAll(() => b.close());

  const reset = (origin?: string) =>
    fetch(`${b.url}/studio/reset`, {
      method: "POST",
      headers: origin === undefined ? {} : { Origin: origin },
    });

  it.each([
    ["a tool without an Origin", undefined, 200],
    ["the client's own page", "http://app.test:5173", 200],
    ["the studio page served by the broadcaster", "self", 200],
    ["a page of another origin", "http://evil.test", 403],
  ])("takes controls from %s", async (caseName, origin, status) => {
    const res = await reset(origin === "self" ? b.url : origin);
    expect(res.status).toBe(status);
  });
});
