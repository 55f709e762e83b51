import { createServer, type ViteDevServer } from "vite";
import { startBroadcaster, type Broadcaster } from "../../broadcaster/src/server";
import { startAuthEmulator, type AuthEmulator } from "../../scripts/lib/auth-emulator";
import { freePort } from "../../scripts/lib/ports";
import { buildAndServe, type ServedBuild } from "../../scripts/lib/production-build";

export interface Stack {
  webUrl: string;
  broadcasterUrl: string;
  authEmulatorUrl: string;
  /** The folder the production build is served from (preview mode only). */
  buildDir?: string;
  stop(): Promise<void>;
}

/**
 * How the client is served: "dev" (the default) through Vite's dev server; "preview" as the
 * production build (ORVELLA_E2E_MODE=preview), built once into a temporary folder and served
 * with a real host's headers, so that faults only the build has (a missing lazy chunk, a
 * Content-Security-Policy violation, the service worker's offline copy) fail the journeys.
 */
export type StackMode = "dev" | "preview";

export function stackMode(): StackMode {
  return process.env.ORVELLA_E2E_MODE === "preview" ? "preview" : "dev";
}

/**
 * The whole client for real on free loopback ports: the Auth emulator, the stand-in broadcaster
 * and the client (see StackMode) pointed at both.
 */
export async function startStack(): Promise<Stack> {
  const webPort = await freePort();
  const webOrigin = `http://127.0.0.1:${webPort}`;
  const emulator: AuthEmulator = await startAuthEmulator();
  let broadcaster: Broadcaster | undefined;
  let vite: ViteDevServer | undefined;
  let preview: ServedBuild | undefined;
  try {
    broadcaster = await startBroadcaster({
      port: 0,
      authEmulatorUrl: emulator.url,
      clientOrigins: [webOrigin],
    });
    const env: Record<string, string> = {
      VITE_API_BASE_URL: broadcaster.url,
      VITE_CHAT_SOCKET_URL: `${broadcaster.url.replace(/^http/, "ws")}/chat-ws`,
      VITE_WEB_SITE_URL: broadcaster.url,
      VITE_SENTRY_DSN: `http://devkey@${broadcaster.url.replace(/^http:\/\//, "")}/1`,
      VITE_AUTH_EMULATOR_URL: emulator.url,
      VITE_USE_EMULATORS: "true",
    };
    Object.assign(process.env, env);
    if (stackMode() === "preview") {
      preview = await buildAndServe({ port: webPort });
    } else {
      vite = await createServer({
        configFile: "vite.config.ts",
        // Runs side by side in one work tree each name a dependency cache of their own: two dev
        // servers optimising into one folder at once can serve each other's half-written files.
        ...(process.env.ORVELLA_E2E_VITE_CACHE
          ? { cacheDir: process.env.ORVELLA_E2E_VITE_CACHE }
          : {}),
        // No hot updates and no file watching: an edit in the work tree during a run must not
        // remount the client under a journey that is half-way through.
        server: { port: webPort, host: "127.0.0.1", strictPort: true, hmr: false, watch: null },
        logLevel: "warn",
      });
      await vite.listen();
    }
  } catch (error) {
    await preview?.stop();
    await vite?.close();
    await broadcaster?.close();
    await emulator.stop();
    throw error;
  }
  const b = broadcaster;
  const v = vite;
  const p = preview;
  return {
    webUrl: webOrigin,
    broadcasterUrl: b.url,
    authEmulatorUrl: emulator.url,
    buildDir: p?.outDir,
    async stop() {
      await v?.close();
      await p?.stop();
      await b.close();
      await emulator.stop();
    },
  };
}
