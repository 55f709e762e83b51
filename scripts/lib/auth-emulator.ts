import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRequire } from "node:module";
import { freePort, waitForHttp } from "./ports";
import { endReason, type ServiceEnd } from "./service-end";

export const DEMO_PROJECT_ID = "demo-orvella";

export interface AuthEmulator {
  url: string;
  port: number;
  /** Settles when the emulator's process has ended, however that came about. */
  exited: Promise<ServiceEnd>;
  stop(): Promise<void>;
}

/** What firebase-tools prints once every emulator it started listens. */
const READY_LINE = "All emulators ready";
/** Tries with fresh ports when the emulator's own ports were taken before it could bind them. */
const FREE_PORT_ATTEMPTS = 3;

/**
 * Starts the Firebase Auth emulator from firebase-tools with a demo project id: it needs no
 * login and no network. Its ports are chosen freely so that runs never collide; a port taken
 * between its choice and the emulator's start (several stacks starting at once) costs another
 * try with fresh ports, unless the port was given.
 */
export async function startAuthEmulator(
  options: { port?: number; onLine?: (line: string) => void } = {},
): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options.port ?? (await freePort()), options.onLine);
    } catch (error) {
      // An emulator that never got ready in time would not get ready on other ports either.
      const quit = error instanceof EndedEarly;
      if (!quit || options.port !== undefined || attempt >= FREE_PORT_ATTEMPTS) throw error;
    }
  }
}

/** The emulator's process ended before it was ready (a port of its own taken, for one). */
class EndedEarly extends Error {}

async function startOnce(port: number, onLine?: (line: string) => void): Promise<AuthEmulator> {
  const dir = mkdtempSync(join(tmpdir(), "orvella-auth-"));
  const config = join(dir, "firebase.json");
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port },
        hub: { host: "127.0.0.1", port: await freePort() },
        logging: { host: "127.0.0.1", port: await freePort() },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const require = createRequire(import.meta.url);
  const cli = require.resolve("firebase-tools/lib/bin/firebase.js");
  const child: ChildProcess = spawn(
    process.execPath,
    [cli, "emulators:start", "--only", "auth", "--project", DEMO_PROJECT_ID, "--config", config],
    { cwd: dir, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, CI: "true" } },
  );
  let announceReady: () => void = () => {};
  const announced = new Promise<void>((resolve) => (announceReady = resolve));
  const forward = (chunk: Buffer) => {
    for (const line of chunk.toString().split("\n")) {
      if (line.includes(READY_LINE)) announceReady();
      if (line.trim()) onLine?.(line);
    }
  };
  child.stdout?.on("data", forward);
  child.stderr?.on("data", forward);
  const exited = new Promise<ServiceEnd>((resolve) => {
    child.once("exit", (code, signal) => resolve({ code, signal }));
    child.once("error", (error) => resolve({ code: null, signal: null, error }));
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    // An answer at the address alone is not enough: when the port was taken, whatever took it
    // answers there (another stack's emulator, say) while this one gives up.
    await Promise.race([
      Promise.all([announced, waitForHttp(url, 90000)]),
      exited.then((end) => {
        throw new EndedEarly(`it ended before it was ready (${endReason(end)})`);
      }),
    ]);
  } catch (error) {
    child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    port,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGINT");
        const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The SMS codes the emulator has "sent", newest last (the emulator's verification-code endpoint). */
export async function readVerificationCodes(
  emulatorUrl: string,
): Promise<{ phoneNumber: string; code: string }[]> {
  const response = await fetch(
    `${emulatorUrl}/emulator/v1/projects/${DEMO_PROJECT_ID}/verificationCodes`,
  );
  const body = (await response.json()) as {
    verificationCodes?: { phoneNumber: string; code: string }[];
  };
  return body.verificationCodes ?? [];
}
