/*
 * Checks the service worker plugin from the outside and its helper functions directly. The first
 * group writes a tiny project into a temporary folder once, then runs Vite's dev server and real
 * builds on it and looks at what comes out. Its tests share that folder, so each one that builds
 * writes to an output folder of its own, and a test that edits a source puts it back. The later
 * groups need no Vite run: they pass handwritten bundles and environments to the functions that
 * pick the shell, list the files and read the messaging configuration.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, createServer } from "vite";
import { freePort } from "./lib/ports";
import type { PrecacheManifest } from "../src/sw/precache";
import type { BundleLike } from "./vite-start-preload";
import {
  precacheManifestOf,
  serviceWorker,
  shellFilesOf,
  workerFirebaseConfigOf,
} from "./vite-service-worker";

// A tiny project whose worker imports a module that the page imports too: the worker must
// still come out as one file at the same address, with nothing shared with the page.
let root: string;
// The page imports the shared module statically and the lazy one dynamically, so a build gives two
// page scripts: the entry with the shared text inside, and a separate lazy chunk.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "orvella-sw-"));
  mkdirSync(join(root, "src"));
  writeFileSync(join(root, "index.html"), '<script type="module" src="/src/page.ts"></script>');
  writeFileSync(join(root, "src/shared.ts"), 'export const MESSAGE = "shared-marker";\n');
  writeFileSync(
    join(root, "src/page.ts"),
    'import { MESSAGE } from "./shared";\nconsole.log(MESSAGE);\nvoid import("./lazy");\n',
  );
  writeFileSync(join(root, "src/lazy.ts"), 'console.log("lazy-marker");\n');
  // The worker's text serves several tests: the type annotation shows whether it was compiled, the
  // shared import whether it was bundled, and the logged global hands the manifest to manifestOf.
  writeFileSync(
    join(root, "src/worker.ts"),
    'import { MESSAGE } from "./shared";\nconst tag: string = MESSAGE;\nself.addEventListener("install", () => console.log(tag, __ORVELLA_PRECACHE__));\n',
  );
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A new plugin for each use, because serviceWorker keeps the resolved config and the release's
 * files in its closure. The empty shell still yields index.html and the entry's files, which
 * shellFilesOf adds by itself.
 */
const plugin = () =>
  serviceWorker({ entry: "src/worker.ts", url: "/sw.js", shell: { modules: [], files: [] } });

/** The manifest a built worker carries, read by running it against a stand-in scope. */
function manifestOf(outDir: string): PrecacheManifest {
  const logged: unknown[][] = [];
  runInNewContext(readFileSync(join(outDir, "sw.js"), "utf8"), {
    self: { addEventListener: (_type: string, listener: () => void) => listener() },
    console: { log: (...values: unknown[]) => logged.push(values) },
  });
  // The worker logs its tag first and the manifest second, hence index 1 of the first call.
  return logged[0]?.[1] as PrecacheManifest;
}

describe("the service worker's address", () => {
  it("is served compiled by the development server", async () => {
    const port = await freePort();
    // No config file is loaded, so the project gets this plugin alone. With strictPort a taken
    // port is an error; otherwise Vite could move to another one and the fetch below would miss
    // it.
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
      // The listener call shows that the worker's own code came back, and the missing annotation
      // that its TypeScript was compiled.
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
    // This text exists only in src/shared.ts, so finding it here means the module was copied into
    // the worker and not imported from a chunk of the page.
    expect(worker).toContain("shared-marker");
    // A plain script: browsers without module workers can start it.
    expect(worker).not.toMatch(/^\s*(import|export)\s/m);
    // The page's build must not have emitted the worker a second time under a hashed name.
    const pageFiles = readdirSync(join(outDir, "assets"));
    expect(pageFiles.some((name) => name.startsWith("sw"))).toBe(false);
  });

  it("is left out of a build of another page alone, which has no app to keep offline", async () => {
    // With other.html as the only input, no entry chunk belongs to index.html, so the plugin drops
    // the release and closeBundle returns before building a worker. Had the shell been worked out
    // anyway, the module named below would have made the build throw.
    writeFileSync(join(root, "other.html"), '<script type="module" src="/src/lazy.ts"></script>');
    const outDir = join(root, "dist-other");
    await build({
      root,
      configFile: false,
      logLevel: "silent",
      // The app's shell names a module that page does not build.
      plugins: [
        serviceWorker({
          entry: "src/worker.ts",
          url: "/sw.js",
          shell: { modules: ["src/page.ts"], files: [] },
        }),
      ],
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { other: join(root, "other.html") } },
      },
    });
    expect(readdirSync(outDir).sort()).toEqual(["assets", "other.html"]);
  });

  it("carries the list of the release's files, with a version that follows their contents", async () => {
    const outDir = join(root, "dist-list");
    // Source maps are switched on so that the exact file list expected below also proves they are
    // left out of it.
    const options = {
      root,
      configFile: false as const,
      logLevel: "silent" as const,
      plugins: [plugin()],
      build: { outDir, emptyOutDir: true, sourcemap: true },
    };
    await build(options);
    // Hashed names are not known in advance, so they are read from disk: the script starting with
    // "lazy-" is the dynamic import, the other one the page's entry.
    const scripts = readdirSync(join(outDir, "assets")).filter((f) => f.endsWith(".js"));
    const lazy = scripts.find((f) => f.startsWith("lazy-"));
    const pageScript = scripts.find((f) => f !== lazy);
    const first = manifestOf(outDir);
    expect(first.files).toEqual([`assets/${lazy}`, `assets/${pageScript}`, "index.html"].sort());
    // The page's entry is fetched on install; the lazily loaded module waits for its first use.
    expect(first.shell).toEqual([`assets/${pageScript}`, "index.html"]);
    // Both scripts lie under assets/ and carry a content hash; index.html keeps its name from
    // release to release.
    expect(first.unversioned).toEqual(["index.html"]);

    // The changed text ends up in the page's script, and the version hashes the name and bytes of
    // each listed file, so it has to differ.
    writeFileSync(join(root, "src/shared.ts"), 'export const MESSAGE = "changed-marker";\n');
    try {
      await build(options);
      const second = manifestOf(outDir);
      expect(second.version).not.toBe(first.version);
    } finally {
      // Restored even when the assertion fails, since the project folder is shared by the whole
      // group.
      writeFileSync(join(root, "src/shared.ts"), 'export const MESSAGE = "shared-marker";\n');
    }
  });
});

describe("the shell of a build", () => {
  const chunk = (
    fileName: string,
    facade: string | null,
    imports: string[],
    css: string[] = [],
  ) => ({
    type: "chunk" as const,
    fileName,
    facadeModuleId: facade,
    isEntry: facade === "/app/src/main.tsx",
    imports,
    viteMetadata: { importedCss: new Set(css) },
  });
  // Nothing imports the hls chunk and no test names it, so it must stay out of the shell. The
  // button chunk and its style are reachable only through the panel.
  const bundle: BundleLike = {
    "index.html": { type: "asset", fileName: "index.html" },
    "assets/index-1.js": chunk(
      "assets/index-1.js",
      "/app/src/main.tsx",
      ["assets/runtime-1.js"],
      ["assets/index-1.css"],
    ),
    "assets/runtime-1.js": chunk("assets/runtime-1.js", null, []),
    "assets/root-1.js": chunk("assets/root-1.js", "/app/src/startup/root.tsx", [
      "assets/runtime-1.js",
    ]),
    "assets/panel-1.js": chunk(
      "assets/panel-1.js",
      "/app/src/ui/screens/home-error/home-error-screen.tsx",
      ["assets/button-1.js"],
      ["assets/panel-1.css"],
    ),
    "assets/button-1.js": chunk("assets/button-1.js", null, [], ["assets/button-1.css"]),
    "assets/hls-1.js": chunk("assets/hls-1.js", "/app/node_modules/hls.js/hls.mjs", []),
  };

  it("is the page, its entry and the named modules with what they import, and the named files", () => {
    // The runtime chunk is reached from both the entry and the root module but is listed once. The
    // web manifest is not in the bundle: named files are passed through here, and
    // precacheManifestOf checks that they exist.
    expect(
      shellFilesOf(bundle, {
        modules: ["src/startup/root.tsx", "src/ui/screens/home-error/home-error-screen.tsx"],
        files: ["manifest.webmanifest"],
      }),
    ).toEqual([
      "assets/button-1.css",
      "assets/button-1.js",
      "assets/index-1.css",
      "assets/index-1.js",
      "assets/panel-1.css",
      "assets/panel-1.js",
      "assets/root-1.js",
      "assets/runtime-1.js",
      "index.html",
      "manifest.webmanifest",
    ]);
  });

  it("refuses a named module without a chunk of its own, and a named file not built", () => {
    expect(() => shellFilesOf(bundle, { modules: ["src/gone.tsx"], files: [] })).toThrow(
      /gone\.tsx/,
    );
    const outDir = mkdtempSync(join(tmpdir(), "orvella-sw-out-"));
    try {
      // With index.html present, the icon is the one shell file missing, so the error must be
      // about it.
      writeFileSync(join(outDir, "index.html"), "");
      expect(() =>
        precacheManifestOf(outDir, "sw.js", {
          shell: ["index.html", "icons/gone.png"],
          hashed: [],
        }),
      ).toThrow(/icons\/gone\.png/);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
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
  // An empty value and an undefined one count alike as not configured. The VAPID key decides
  // whether there is a configuration but is not part of the result.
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
