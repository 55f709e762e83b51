// `npm run preview`: the production build of the client, served with the headers of a real host
// (Content-Security-Policy and the rest, see scripts/lib/security-headers.ts), against the
// stand-in broadcaster and the Firebase Auth emulator. Ctrl-C stops everything.
//
// `npm run preview -- --print-headers` only prints the headers for the build in dist/ and the
// VITE_* settings of the environment, for a real host's configuration.
import { existsSync, readFileSync } from "node:fs";
import { installProcessGuard } from "../broadcaster/src/request-faults";
import { startBroadcaster } from "../broadcaster/src/server";
import { startAuthEmulator } from "./lib/auth-emulator";
import { prefixLogger } from "./lib/child";
import { buildAndServe, standInSettings } from "./lib/production-build";
import { cacheControlOf, deploymentSettingsFromEnv, securityHeaders } from "./lib/security-headers";

if (process.argv.includes("--print-headers")) {
  const page = "dist/index.html";
  if (!existsSync(page)) {
    console.error("No build in dist/: run `npm run build` first");
    process.exit(1);
  }
  const headers = securityHeaders(deploymentSettingsFromEnv(), readFileSync(page, "utf8"));
  console.log("Every response:");
  for (const [name, value] of Object.entries(headers)) console.log(`  ${name}: ${value}`);
  console.log("Files under /assets/ with a hash in the name:");
  console.log(`  Cache-Control: ${cacheControlOf("/assets/root-0123abcd.js")}`);
  console.log("Everything else (the page, /sw.js, the manifest, pictures):");
  console.log(`  Cache-Control: ${cacheControlOf("/index.html")}`);
  process.exit(0);
}

const broadcasterPort = Number(process.env.ORVELLA_BROADCASTER_PORT ?? 8787);
const authPort = Number(process.env.ORVELLA_AUTH_PORT ?? 9099);
const webPort = Number(process.env.ORVELLA_WEB_PORT ?? 4173);
const webOrigins = [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`];

const emulator = await startAuthEmulator({ port: authPort, onLine: prefixLogger("auth") });
console.log(`[auth] Firebase Auth emulator ready on ${emulator.url}`);
const broadcaster = await startBroadcaster({
  port: broadcasterPort,
  authEmulatorUrl: emulator.url,
  clientOrigins: webOrigins,
});
console.log(`[broadcaster] ready on ${broadcaster.url}`);

Object.assign(process.env, standInSettings(broadcaster.url, emulator.url));
console.log("[web] building the client...");
const served = await buildAndServe({ port: webPort });

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await served.stop();
  await broadcaster.close();
  await emulator.stop();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
// The broadcaster runs in this process: a fault that escapes one of its requests must not stop
// the build's server and the emulator with it. Installed only now, so that a start that fails
// still ends the process with an error.
installProcessGuard("preview");

console.log(
  `\nОрвелла (production build) is running: open ${served.server.url}/ (studio page: ${broadcaster.url}/studio/)\n`,
);
