import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, createServer } from "vite";
import { freePort } from "./lib/ports";
import { precacheManifestOf, serviceWorker, workerFirebaseConfigOf } from "./vite-service-worker";

// A tiny project whose worker imports a module that the page imports too: the worker must
// still come out as one file at the same address, with nothing shared with the page.
let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "orvella-sw-"));
  mkdirSync(join(root, "src"));
  writeFileSync(join(root, "index.html"), '<script type="module" src="/src/page.ts"></script>');
  writeFileSync(join(root, "src/shared.ts"), 'export const MESSAGE = "shared-marker";\n');
  writeFileSync(
    join(root, "src/page.ts"),
    'import { MESSAGE } from "./shared";\nconsole.log(MESSAGE);\n',
  );
  writeFileSync(
    join(root, "src/worker.ts"),
    'import { MESSAGE } from "./shared";\nconst tag: string = MESSAGE;\nself.addEventListener("install", () => console.log(tag, __ORVELLA_PRECACHE__));\n',
  );
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const plugin = () => serviceWorker({ entry: "src/worker.ts", url: "/sw.js" });

describe("the service worker's address", () => {
  it("is served compiled by the development server", async () => {
    const port = await freePort();
    const server = await createServer({
      root,
      configFile: false,
      logLevel: "silent",
      plugins: [plugin()],
      server: { port, host: "127.0.0.1", strictPort: true },
    });
    await server.listen();
    try {
      const response = await fetch(`http://127.0.0.1:${port}/sw.js`);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toMatch(/^text\/javascript/);
      expect(response.headers.get("service-worker-allowed")).toBe("/");
      const code = await response.text();
      expect(code).toContain("addEventListener");
      expect(code).not.toContain("tag: string");
    } finally {
      await server.close();
    }
  });

  it("is one self-contained file at the same address in the build", async () => {
    const outDir = join(root, "dist");
    await build({
      root,
      configFile: false,
      logLevel: "silent",
      plugins: [plugin()],
      build: { outDir, emptyOutDir: true },
    });
    const worker = readFileSync(join(outDir, "sw.js"), "utf8");
    expect(worker).toContain("shared-marker");
    // A plain script: browsers without module workers can start it.
    expect(worker).not.toMatch(/^\s*(import|export)\s/m);
    const pageFiles = readdirSync(join(outDir, "assets"));
    expect(pageFiles.some((name) => name.startsWith("sw"))).toBe(false);
  });

  it("carries the list of the release's files, with a version that follows their contents", async () => {
    const outDir = join(root, "dist-list");
    const options = {
      root,
      configFile: false as const,
      logLevel: "silent" as const,
      plugins: [plugin()],
      build: { outDir, emptyOutDir: true, sourcemap: true },
    };
    await build(options);
    const first = precacheManifestOf(outDir, "sw.js");
    const pageScript = readdirSync(join(outDir, "assets")).find((f) => f.endsWith(".js"));
    expect(first.files).toEqual(["assets/" + String(pageScript), "index.html"]);
    const worker = readFileSync(join(outDir, "sw.js"), "utf8");
    expect(worker).toContain(first.version);
    expect(worker).toContain(`"assets/${String(pageScript)}"`);

    writeFileSync(join(root, "src/shared.ts"), 'export const MESSAGE = "changed-marker";\n');
    try {
      await build(options);
      const second = precacheManifestOf(outDir, "sw.js");
      expect(second.version).not.toBe(first.version);
      expect(readFileSync(join(outDir, "sw.js"), "utf8")).toContain(second.version);
    } finally {
      writeFileSync(join(root, "src/shared.ts"), 'export const MESSAGE = "shared-marker";\n');
    }
  });
});

describe("the worker's messaging configuration", () => {
  const full = {
    VITE_FIREBASE_API_KEY: "key",
    VITE_FIREBASE_AUTH_DOMAIN: "p.firebaseapp.com",
    VITE_FIREBASE_PROJECT_ID: "p",
    VITE_FIREBASE_APP_ID: "1:2:web:3",
    VITE_FIREBASE_MESSAGING_SENDER_ID: "2",
    VITE_FIREBASE_VAPID_KEY: "vapid",
  };
  it.each([
    ["a full messaging configuration", full, true],
    ["no sender id", { ...full, VITE_FIREBASE_MESSAGING_SENDER_ID: "" }, false],
    ["no VAPID key", { ...full, VITE_FIREBASE_VAPID_KEY: undefined }, false],
  ])("%s", (caseName, env, present) => {
    const config = workerFirebaseConfigOf(env);
    if (present) {
      expect(config).toEqual({
        apiKey: "key",
        authDomain: "p.firebaseapp.com",
        projectId: "p",
        appId: "1:2:web:3",
        messagingSenderId: "2",
      });
    } else {
      expect(config).toBeNull();
    }
  });
});
