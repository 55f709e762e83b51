import type { PrecacheManifest } from "./precache";

// Written in by the build (scripts/vite-service-worker.ts); absent under the development server,
// whose files are compiled on request and are not worth keeping offline.
declare const __ORVELLA_PRECACHE__: PrecacheManifest | undefined;

export function precacheManifest(): PrecacheManifest | null {
  return typeof __ORVELLA_PRECACHE__ === "undefined" ? null : __ORVELLA_PRECACHE__;
}
