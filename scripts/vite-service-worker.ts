import { createHash } from "node:crypto";
import { readFileSync, readdirSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { build, type Plugin, type ResolvedConfig } from "vite";

/** The global through which the built worker learns the files of its release. */
export const PRECACHE_GLOBAL = "__ORVELLA_PRECACHE__";
/** The global through which the built worker learns the Firebase configuration for messaging. */
export const FIREBASE_GLOBAL = "__ORVELLA_FIREBASE__";

/**
 * The worker's Firebase configuration: only with messaging configured (a sender id and a VAPID
 * key), as the page decides too (src/startup/firebase-services.ts).
 */
export function workerFirebaseConfigOf(env: Record<string, string | undefined>) {
  const value = (key: string) => env[`VITE_FIREBASE_${key}`] ?? "";
  if (value("MESSAGING_SENDER_ID") === "" || value("VAPID_KEY") === "") return null;
  return {
    apiKey: value("API_KEY"),
    authDomain: value("AUTH_DOMAIN"),
    projectId: value("PROJECT_ID"),
    appId: value("APP_ID"),
    messagingSenderId: value("MESSAGING_SENDER_ID"),
  };
}

/** Files of the build that never go into the offline copy. */
const NOT_PRECACHED = [/\.map$/, /^\.vite\//, /^sw\.js$/];

/**
 * Serves the client's service worker at one stable address in development and in the build.
 * A service worker's address must not change between releases (a hashed name would register a
 * second worker), so it cannot go through the normal asset naming. In development the dev
 * server compiles it on request; the build bundles it into one self-contained file, so no code
 * of the page is shared with it.
 *
 * The built worker also carries the list of the release's files (every file of the build but
 * source maps and itself) and a version made from their contents, for its offline copy of the
 * app. The list is written in after the page's build, so it names the real hashed files; a change
 * to any file changes the version, and so the worker's bytes, which is how browsers see a release.
 */
export function serviceWorker(options: { entry: string; url: string }): Plugin {
  let config: ResolvedConfig;
  const fileName = options.url.replace(/^\//, "");
  return {
    name: "orvella-service-worker",
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0] !== options.url) {
          next();
          return;
        }
        server
          .transformRequest(`/${options.entry}`)
          .then((result) => {
            if (result === null) throw new Error(`cannot compile ${options.entry}`);
            res.setHeader("Content-Type", "text/javascript; charset=utf-8");
            res.setHeader("Cache-Control", "no-cache");
            res.setHeader("Service-Worker-Allowed", "/");
            res.end(result.code);
          })
          .catch(next);
      });
    },
    async closeBundle() {
      if (config.command !== "build") return;
      const outDir = resolve(config.root, config.build.outDir);
      const manifest = precacheManifestOf(outDir, fileName);
      const firebase = workerFirebaseConfigOf({ ...process.env, ...config.env });
      await build({
        configFile: false,
        root: config.root,
        logLevel: "warn",
        define: {
          [PRECACHE_GLOBAL]: JSON.stringify(manifest),
          [FIREBASE_GLOBAL]: JSON.stringify(firebase),
        },
        // Without messaging the worker needs none of Firebase: its module is swapped for a no-op.
        resolve:
          firebase === null
            ? {
                alias: [
                  {
                    find: /^\.\/messaging-handlers$/,
                    replacement: resolve(config.root, "src/sw/messaging-handlers-off.ts"),
                  },
                ],
              }
            : undefined,
        build: {
          outDir: config.build.outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: config.build.target,
          sourcemap: config.build.sourcemap,
          minify: config.build.minify,
          lib: {
            entry: resolve(config.root, options.entry),
            formats: ["es"],
            fileName: () => fileName,
          },
        },
      });
    },
  };
}

/** The files of a finished build to keep offline, and a version naming exactly those contents. */
export function precacheManifestOf(
  outDir: string,
  workerFile: string,
): { version: string; files: string[] } {
  const files = listFiles(outDir)
    .map((path) => relative(outDir, path).split(sep).join("/"))
    .filter((file) => file !== workerFile && !NOT_PRECACHED.some((pattern) => pattern.test(file)))
    .sort();
  const hash = createHash("sha256");
  for (const file of files) {
    hash.update(file);
    hash.update("\0");
    hash.update(readFileSync(join(outDir, file)));
    hash.update("\0");
  }
  return { version: hash.digest("hex").slice(0, 16), files };
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}
