/*
 * Runs the static server over a tiny build in a temporary folder and checks its answers over real
 * HTTP. The folder and the server are set up once and shared; the cases only read from them, so
 * they do not depend on each other's order. Requests whose path must arrive unchanged go through a
 * raw helper, while the compression cases use fetch for its decoding.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deploymentSettingsFromEnv } from "./security-headers";
import { startStaticServer, type StaticServer } from "./static-server";

/**
 * 31 bytes a line, 6200 in all, is well over the 1024 bytes below which files are sent
 * uncompressed.
 */
const BIG = "console.log('Орвелла');\n".repeat(200);
let root: string;
let server: StaticServer;
beforeAll(async () => {
  const parent = mkdtempSync(join(tmpdir(), "orvella-static-"));
  // The build sits one level down, so that ../secret.txt names a file that really exists.
  root = join(parent, "dist");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(parent, "secret.txt"), "outside the build");
  // Needed before the start: the server reads this page at once to work out its headers.
  writeFileSync(join(root, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(root, "assets", "root-abcdefgh.js"), "console.log(1)");
  writeFileSync(join(root, "assets", "big-abcdefgh.js"), BIG);
  server = await startStaticServer({ root, settings: deploymentSettingsFromEnv({}) });
});
afterAll(async () => {
  await server.close();
  // Removes the parent folder, and with it the file outside the build.
  rmSync(join(root, ".."), { recursive: true, force: true });
});

/** A raw request, so that paths with dot segments reach the server as written. */
function get(
  path: string,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method: "GET" }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    // Parsing the address has already resolved the dot segments; setting the path before the
    // request is sent puts them back.
    req.path = path;
    req.on("error", reject);
    req.end();
  });
}

describe("the preview's static server", () => {
  it.each([
    ["the page", "/", 200, "<!doctype html><title>app</title>"],
    ["an app route", "/story/7", 200, "<!doctype html><title>app</title>"],
    ["a built file", "/assets/root-abcdefgh.js", 200, "console.log(1)"],
    ["a missing chunk", "/assets/root-missing0.js", 404, "Not found"],
    ["a file outside the build", "/../secret.txt", 404, "Not found"],
    ["an encoded climb out of the build", "/%2e%2e/secret.txt", 404, "Not found"],
  ])("%s", async (caseName, path, status, body) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(body);
    // The headers are set before the path is looked up, so a 404 carries the policy too.
    expect(answer.headers["content-security-policy"]).toMatch(/^default-src 'self'/);
  });

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])("compresses text for a browser that accepts %s", async (accepted, encoding) => {
    const answer = await fetch(`${server.url}/assets/big-abcdefgh.js`, {
      headers: { "Accept-Encoding": accepted },
    });
    // A missing header reads as null, turned into undefined to match the table.
    expect(answer.headers.get("content-encoding") ?? undefined).toBe(encoding);
    // Since fetch decompresses the body, equality shows the compressed bytes decode to the
    // original.
    expect(await answer.text()).toBe(BIG);
  });

  it("marks hashed files immutable and the page as checked every time", async () => {
    expect((await get("/assets/root-abcdefgh.js")).headers["cache-control"]).toMatch(/immutable/);
    expect((await get("/")).headers["cache-control"]).toBe("no-cache");
  });
});
