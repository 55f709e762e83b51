/*
 * Checks which scripts and styles are picked for the first screens and how the plugin turns them
 * into preload tags. A handwritten bundle stands in for Vite's output, so no build runs: the first
 * tests ask startFilesOf for the files of named modules, and the last calls the plugin's HTML hook
 * directly with a page path and a bundle.
 */
import { describe, expect, it } from "vitest";
import type { IndexHtmlTransformContext } from "vite";
import { startFilesOf, startPreload, type BundleLike } from "./vite-start-preload";

/**
 * Builds a chunk with the fields these tests need; the facade is the module the chunk was made
 * for, null for a shared one, and main.tsx alone counts as the entry.
 */
function chunk(fileName: string, facade: string | null, imports: string[], css: string[] = []) {
  return {
    type: "chunk" as const,
    fileName,
    facadeModuleId: facade,
    isEntry: facade === "/app/src/main.tsx",
    imports,
    viteMetadata: { importedCss: new Set(css) },
  };
}

// The entry, the shell importing a shared runtime and the entry back, the splash sharing a helper
// with a screen that is not wanted at start.
const BUNDLE: BundleLike = {
  "assets/index-1.js": chunk("assets/index-1.js", "/app/src/main.tsx", ["assets/runtime-1.js"]),
  "assets/runtime-1.js": chunk("assets/runtime-1.js", null, []),
  "assets/root-1.js": chunk(
    "assets/root-1.js",
    "/app/src/startup/root.tsx",
    ["assets/runtime-1.js", "assets/index-1.js"],
    ["assets/root-1.css"],
  ),
  "assets/splash-1.js": chunk(
    "assets/splash-1.js",
    "/app/src/ui/screens/splash/splash-screen.tsx",
    ["assets/asset-path-1.js", "assets/root-1.js"],
    ["assets/splash-1.css"],
  ),
  "assets/asset-path-1.js": chunk("assets/asset-path-1.js", null, []),
  "assets/home-1.js": chunk("assets/home-1.js", "/app/src/ui/screens/home/home-screen.tsx", [
    "assets/asset-path-1.js",
  ]),
  "assets/root-1.css": { type: "asset", fileName: "assets/root-1.css" },
};

describe("the files of the first screens", () => {
  it.each([
    {
      name: "the shell",
      modules: ["src/startup/root.tsx"],
      scripts: ["assets/root-1.js", "assets/runtime-1.js"],
      styles: ["assets/root-1.css"],
    },
    {
      name: "the shell and the splash, each file once, nothing of other screens",
      modules: ["src/startup/root.tsx", "src/ui/screens/splash/splash-screen.tsx"],
      scripts: [
        "assets/root-1.js",
        "assets/runtime-1.js",
        "assets/splash-1.js",
        "assets/asset-path-1.js",
      ],
      styles: ["assets/root-1.css", "assets/splash-1.css"],
    },
  ])("$name", ({ modules, scripts, styles }) => {
    // The order is compared too: a module's chunk comes first, then its imports. For the second
    // case root brings runtime, then splash brings asset-path, and splash's import of root adds
    // nothing new. The entry is absent although root imports it.
    expect(startFilesOf(BUNDLE, modules)).toEqual({ scripts, styles });
  });

  it("fails the build when a named module has no chunk of its own (it was inlined or renamed)", () => {
    // The error has to name the module, so that whoever renamed it can find the entry to change.
    expect(() => startFilesOf(BUNDLE, ["src/ui/screens/gone.tsx"])).toThrow(/gone\.tsx/);
  });

  it("names the first screens in the app's page only: another page built alone does not start the app", () => {
    const plugin = startPreload({ modules: ["src/startup/root.tsx"] });
    // Vite's type also allows a plain function here; the cast picks the object form so the test
    // can call the handler itself.
    const hook = plugin.transformIndexHtml as {
      handler: (html: string, context: IndexHtmlTransformContext) => unknown;
    };
    const page = (path: string, bundle: BundleLike) =>
      hook.handler("", { path, filename: path, bundle } as unknown as IndexHtmlTransformContext);
    // A build of a fixture page alone has no shell chunk.
    const fixtureBuild: BundleLike = {
      "assets/chat-1.js": chunk("assets/chat-1.js", "/app/e2e/chat.tsx", []),
    };
    // The same bundle goes through twice and only the path differs: the fixture page gets no tags,
    // while the app's page without its shell chunk is an error.
    expect(page("/e2e/fixtures/chat-screen.html", fixtureBuild)).toEqual([]);
    expect(() => page("/index.html", fixtureBuild)).toThrow(/root\.tsx/);
    // Scripts come before styles, and bundle names gain a leading slash to become addresses. The
    // crossorigin attribute matters because browsers reuse a preloaded file only for a request
    // made in the same mode.
    expect(page("/index.html", BUNDLE)).toEqual([
      {
        tag: "link",
        attrs: { rel: "modulepreload", crossorigin: true, href: "/assets/root-1.js" },
        injectTo: "head",
      },
      {
        tag: "link",
        attrs: { rel: "modulepreload", crossorigin: true, href: "/assets/runtime-1.js" },
        injectTo: "head",
      },
      {
        tag: "link",
        attrs: { rel: "preload", as: "style", crossorigin: true, href: "/assets/root-1.css" },
        injectTo: "head",
      },
    ]);
  });
});
