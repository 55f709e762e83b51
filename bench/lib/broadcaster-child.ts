// The stand-in broadcaster alone in a process, for benchmarks that measure its memory. Started
// with an IPC channel: sends {url} once it serves, answers "memory" with its figures.
// ORVELLA_BENCH_BROADCASTER names another copy of broadcaster/src/server.ts to measure.
import { pathToFileURL } from "node:url";
import type { startBroadcaster as Start } from "../../broadcaster/src/server";

const modulePath = process.env.ORVELLA_BENCH_BROADCASTER;
const { startBroadcaster } = (await import(
  modulePath === undefined ? "../../broadcaster/src/server" : pathToFileURL(modulePath).href
)) as { startBroadcaster: typeof Start };

const broadcaster = await startBroadcaster({
  port: 0,
  clientOrigins: ["http://127.0.0.1:5173"],
  verifyToken: async (token) =>
    typeof token === "string" && token.startsWith("bench-")
      ? { uid: token, phoneNumber: null }
      : null,
});

const gc = (globalThis as { gc?: () => void }).gc;
process.on("message", (message) => {
  if (message !== "memory") return;
  gc?.();
  process.send?.({
    rss: process.memoryUsage().rss,
    heapUsed: process.memoryUsage().heapUsed,
    peakRss: process.resourceUsage().maxRSS * 1024,
  });
});
process.send?.({ url: broadcaster.url });
