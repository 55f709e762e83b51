// `npm start`: the stand-in broadcaster, the Firebase Auth emulator and the client's dev server in
// one terminal. Ctrl-C stops all three; when one of them ends, the others are stopped with it and
// one line says which ended and why.
import type { ChildProcess } from "node:child_process";
import { installProcessGuard } from "../broadcaster/src/request-faults";
import { startAuthEmulator, type AuthEmulator } from "./lib/auth-emulator";
import { prefixLogger, runPrefixed } from "./lib/child";
import { waitForHttp } from "./lib/ports";
import { serviceEndLine, START_AGAIN, type ServiceEnd } from "./lib/service-end";

const broadcasterPort = Number(process.env.ORVELLA_BROADCASTER_PORT ?? 8787);
const authPort = Number(process.env.ORVELLA_AUTH_PORT ?? 9099);
const webPort = Number(process.env.ORVELLA_WEB_PORT ?? 5173);

const SERVICES = {
  auth: "the Auth emulator",
  broadcaster: "the stand-in broadcaster",
  web: "the dev server",
} as const;

const broadcasterUrl = `http://127.0.0.1:${broadcasterPort}`;
const children: ChildProcess[] = [];
let emulator: AuthEmulator | undefined = undefined;
let stopping = false;

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const child of children) child.kill("SIGTERM");
    await emulator?.stop();
    // Last, below the services' own shutdown lines, where the listener looks.
    if (code !== 0) console.error(`[start] ${START_AGAIN}`);
  }
  process.exit(code);
}
process.on("SIGINT", () => void stopAll(0));
process.on("SIGTERM", () => void stopAll(0));

function serviceEnded(service: string, end: ServiceEnd): void {
  if (stopping) return;
  console.error(`\n[start] ${serviceEndLine(service, end)}`);
  void stopAll(1);
}

function watch(service: string, child: ChildProcess): ChildProcess {
  children.push(child);
  child.once("exit", (code, signal) => serviceEnded(service, { code, signal }));
  child.once("error", (error) => serviceEnded(service, { code: null, signal: null, error }));
  return child;
}

let starting: string = SERVICES.auth;
try {
  emulator = await startAuthEmulator({ port: authPort, onLine: prefixLogger("auth") });
  void emulator.exited.then((end) => serviceEnded(SERVICES.auth, end));
  console.log(`[auth] Firebase Auth emulator ready on ${emulator.url}`);

  starting = SERVICES.broadcaster;
  watch(
    SERVICES.broadcaster,
    runPrefixed("broadcaster", process.execPath, ["--import", "tsx", "broadcaster/src/main.ts"], {
      ORVELLA_BROADCASTER_PORT: String(broadcasterPort),
      ORVELLA_AUTH_PORT: String(authPort),
      ORVELLA_CLIENT_ORIGINS: `http://127.0.0.1:${webPort},http://localhost:${webPort}`,
    }),
  );
  await waitForHttp(`${broadcasterUrl}/health`);

  starting = SERVICES.web;
  watch(
    SERVICES.web,
    runPrefixed("web", process.execPath, ["node_modules/vite/bin/vite.js"], {
      ORVELLA_WEB_PORT: String(webPort),
      VITE_API_BASE_URL: broadcasterUrl,
      VITE_CHAT_SOCKET_URL: `ws://127.0.0.1:${broadcasterPort}/chat-ws`,
      VITE_WEB_SITE_URL: broadcasterUrl,
      VITE_SENTRY_DSN: `http://devkey@127.0.0.1:${broadcasterPort}/1`,
      VITE_AUTH_EMULATOR_URL: emulator.url,
      VITE_USE_EMULATORS: "true",
    }),
  );
  await waitForHttp(`http://127.0.0.1:${webPort}/`);
} catch (error) {
  serviceEnded(starting, {
    code: null,
    signal: null,
    error: error instanceof Error ? error : new Error(String(error)),
  });
}

// From here on a fault in this script's own code must not leave the services without their
// supervisor; only once everything runs, so that a start that fails still ends with an error.
if (!stopping) {
  installProcessGuard("start");
  console.log(
    `\nОрвелла is running: open http://127.0.0.1:${webPort}/ (studio page: ${broadcasterUrl}/studio/)\n`,
  );
}
