// `npm start`: the stand-in broadcaster, the Firebase Auth emulator and the client's dev server in
// one terminal. Ctrl-C stops all three.
import type { ChildProcess } from "node:child_process";
import { startAuthEmulator, type AuthEmulator } from "./lib/auth-emulator";
import { prefixLogger, runPrefixed } from "./lib/child";
import { waitForHttp } from "./lib/ports";

const broadcasterPort = Number(process.env.ORVELLA_BROADCASTER_PORT ?? 8787);
const authPort = Number(process.env.ORVELLA_AUTH_PORT ?? 9099);
const webPort = Number(process.env.ORVELLA_WEB_PORT ?? 5173);

const broadcasterUrl = `http://127.0.0.1:${broadcasterPort}`;
const children: ChildProcess[] = [];
let emulator: AuthEmulator | undefined = undefined;
let stopping = false;

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const child of children) child.kill("SIGTERM");
    await emulator?.stop();
  }
  process.exit(code);
}
process.on("SIGINT", () => void stopAll(0));
process.on("SIGTERM", () => void stopAll(0));

emulator = await startAuthEmulator({ port: authPort, onLine: prefixLogger("auth") });
console.log(`[auth] Firebase Auth emulator ready on ${emulator.url}`);

const broadcaster = runPrefixed(
  "broadcaster",
  process.execPath,
  ["--import", "tsx", "broadcaster/src/main.ts"],
  {
    ORVELLA_BROADCASTER_PORT: String(broadcasterPort),
    ORVELLA_AUTH_PORT: String(authPort),
    ORVELLA_CLIENT_ORIGINS: `http://127.0.0.1:${webPort},http://localhost:${webPort}`,
  },
);
children.push(broadcaster);
await waitForHttp(`${broadcasterUrl}/health`);

const web = runPrefixed("web", process.execPath, ["node_modules/vite/bin/vite.js"], {
  ORVELLA_WEB_PORT: String(webPort),
  VITE_API_BASE_URL: broadcasterUrl,
  VITE_CHAT_SOCKET_URL: `ws://127.0.0.1:${broadcasterPort}/chat-ws`,
  VITE_WEB_SITE_URL: broadcasterUrl,
  VITE_SENTRY_DSN: `http://devkey@127.0.0.1:${broadcasterPort}/1`,
  VITE_AUTH_EMULATOR_URL: emulator.url,
  VITE_USE_EMULATORS: "true",
});
children.push(web);
for (const child of children) {
  child.once("exit", (code) => {
    if (!stopping) {
      console.error(`a service stopped (exit ${code ?? "signal"}); stopping the rest`);
      void stopAll(1);
    }
  });
}
await waitForHttp(`http://127.0.0.1:${webPort}/`);
console.log(
  `\nОрвелла is running: open http://127.0.0.1:${webPort}/ (studio page: ${broadcasterUrl}/studio/)\n`,
);
