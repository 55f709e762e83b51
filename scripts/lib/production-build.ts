// The client's production build in a folder of its own, served as a real host would serve it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { deploymentSettingsFromEnv } from "./security-headers";
import { startStaticServer, type StaticServer } from "./static-server";

/** The client's build settings for the stand-in broadcaster and the Auth emulator. */
export function standInSettings(broadcasterUrl: string, authEmulatorUrl: string) {
  const hostAndPort = broadcasterUrl.replace(/^http:\/\//, "");
  return {
    VITE_API_BASE_URL: broadcasterUrl,
    VITE_CHAT_SOCKET_URL: `ws://${hostAndPort}/chat-ws`,
    VITE_WEB_SITE_URL: broadcasterUrl,
    VITE_SENTRY_DSN: `http://devkey@${hostAndPort}/1`,
    VITE_AUTH_EMULATOR_URL: authEmulatorUrl,
    VITE_USE_EMULATORS: "true",
  };
}

/**
 * Builds the client with the VITE_* settings of `process.env` into `outDir` (the whole build,
 * service worker included). No type check: that is a step of its own.
 */
export async function buildClient(outDir: string): Promise<void> {
  await build({
    configFile: "vite.config.ts",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

export interface ServedBuild {
  server: StaticServer;
  outDir: string;
  stop(): Promise<void>;
}

/** Builds into a fresh temporary folder and serves it with the production headers. */
export async function buildAndServe(options: { port?: number } = {}): Promise<ServedBuild> {
  const outDir = mkdtempSync(join(tmpdir(), "orvella-build-"));
  try {
    await buildClient(outDir);
    const server = await startStaticServer({
      root: outDir,
      settings: deploymentSettingsFromEnv(),
      port: options.port,
    });
    return {
      server,
      outDir,
      async stop() {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}
