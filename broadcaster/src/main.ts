import { installProcessGuard } from "./request-faults";
import { startBroadcaster, DEFAULT_CLIENT_ORIGINS } from "./server";

const port = Number(process.env.ORVELLA_BROADCASTER_PORT ?? 8787);
const authPort = Number(process.env.ORVELLA_AUTH_PORT ?? 9099);
const extraOrigins = (process.env.ORVELLA_CLIENT_ORIGINS ?? "")
  .split(",")
  .map((o) => o.trim())
  .filter((o) => o !== "");

const broadcaster = await startBroadcaster({
  port,
  authEmulatorUrl: `http://127.0.0.1:${authPort}`,
  clientOrigins: [...extraOrigins, ...DEFAULT_CLIENT_ORIGINS],
});
console.log(`stand-in broadcaster listening on ${broadcaster.url}`);
// Only once it serves: a start that fails (a port in use) must still end the process with an error.
installProcessGuard("broadcaster");

async function shutdown(): Promise<void> {
  await broadcaster.close();
  process.exit(0);
}
process.on("SIGINT", () => void shutdown());
process.on("SIGTERM", () => void shutdown());
