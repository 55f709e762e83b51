import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { readFileSync } from "node:fs";
import { serviceWorker } from "./scripts/vite-service-worker";
import { startPreload } from "./scripts/vite-start-preload";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [
    preact(),
    serviceWorker({ entry: "src/sw/service-worker.ts", url: "/sw.js" }),
    // The shell and the splash, which every start shows.
    startPreload({ modules: ["src/startup/root.tsx", "src/ui/screens/splash/splash-screen.tsx"] }),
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
