import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { readFileSync } from "node:fs";
import { serviceWorker } from "./scripts/vite-service-worker";
import { startPreload } from "./scripts/vite-start-preload";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// The shell and the splash, which every start shows.
const START_MODULES = ["src/startup/root.tsx", "src/ui/screens/splash/splash-screen.tsx"];

export default defineConfig({
  plugins: [
    preact(),
    serviceWorker({
      entry: "src/sw/service-worker.ts",
      url: "/sw.js",
      // What the worker fetches on install, so that the app opens offline to its reload panel;
      // every other file is kept at its first use (a listener may never need it).
      shell: {
        modules: [...START_MODULES, "src/ui/screens/home-error/home-error-screen.tsx"],
        files: [
          "manifest.webmanifest",
          "icons/favicon-32.png",
          "icons/icon-192.png",
          "icons/apple-touch-icon.png",
          "assets/logo_text.svg",
          "assets/general/error_icon.svg",
        ],
      },
    }),
    startPreload({ modules: START_MODULES }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: {
    // Crawl every screen at start, not only the first: a dependency first met on a lazily loaded
    // screen (the sign-in masks, Firebase Auth) makes the dev server re-bundle and reload the
    // page under the listener, losing what they typed.
    entries: ["index.html", "e2e/fixtures/*.html", "src/**/*.{ts,tsx}", "!src/**/*.test.{ts,tsx}"],
  },
  server: {
    port: Number(process.env.ORVELLA_WEB_PORT ?? 5173),
    strictPort: true,
    host: "127.0.0.1",
  },
  preview: {
    port: Number(process.env.ORVELLA_WEB_PORT ?? 4173),
    strictPort: true,
    host: "127.0.0.1",
  },
  build: {
    target: "es2022",
    sourcemap: true,
  },
});
