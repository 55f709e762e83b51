import { describe, expect, it } from "vitest";
import { startFilesOf, type BundleLike } from "./vite-start-preload";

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
    expect(startFilesOf(BUNDLE, modules)).toEqual({ scripts, styles });
  });

  it("fails the build when a named module has no chunk of its own (it was inlined or renamed)", () => {
    expect(() => startFilesOf(BUNDLE, ["src/ui/screens/gone.tsx"])).toThrow(/gone\.tsx/);
  });
});
