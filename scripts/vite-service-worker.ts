import { createHash } from "node:crypto";
import { readFileSync, readdirSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { build, type Plugin, type ResolvedConfig } from "vite";
import { startFilesOf, type BundleLike } from "./vite-start-preload";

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

/** What every start needs, which the worker fetches on install; the rest waits for its first use. */
export interface ShellOptions {
  /** Modules whose chunks, with what they import and their styles, every start loads. */
  modules: readonly string[];
  /** Files outside the bundle (from the public folder), e.g. the web manifest and pictures. */
  files: readonly string[];
}

/**
 * The shell of a build: the page, its entry with what it imports and their styles, the chunks
 * of the given modules, and the given files. Throws for a module without a chunk of its own.
 */
export function shellFilesOf(bundle: BundleLike, shell: ShellOptions): string[] {
  const chunks = Object.values(bundle).flatMap((c) => (c.type === "chunk" ? [c] : []));
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>(["index.html"]);
  const visit = (fileName: string) => {
    const chunk = byFile.get(fileName);
    if (chunk === undefined || files.has(fileName)) return;
    files.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const entry of chunks.filter((c) => c.isEntry)) visit(entry.fileName);
  const start = startFilesOf(bundle, shell.modules);
  for (const file of [...start.scripts, ...start.styles, ...shell.files]) files.add(file);
  return [...files].sort();
}

/**
 * Serves the client's service worker at one stable address in development and in the build.
 * A service worker's address must not change between releases (a hashed name would register a
 * second worker), so it cannot go through the normal asset naming. In development the dev
 * server compiles it on request; the build bundles it into one self-contained file, so no code
 * of the page is shared with it.
 *
 * The built worker also carries the list of the release's files (every file of the build but
 * source maps and itself), which of them are its shell and which keep their names between
 * releases, and a version made from their contents, for its offline copy of the app. The list
 * is written in after the page's build, so it names the real hashed files; a change to any file
 * changes the version, and so the worker's bytes, which is how browsers see a release.
 */
export function serviceWorker(options: {
  entry: string;
  url: string;
  shell?: ShellOptions;
}): Plugin {
  let config: ResolvedConfig;
  const fileName = options.url.replace(/^\//, "");
  // Null for a build of other pages alone (a benchmark's fixture): it has no app to keep offline.
  // The app's build always has its page, so a shell file missing there still fails the build.
  let release: ReleaseFiles | null = { shell: ["index.html"], hashed: [] };
  return {
    name: "orvella-service-worker",
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_output, bundle) {
      const built = bundle as unknown as BundleLike;
      const page = resolve(config.root, "index.html");
      const hasPage = Object.values(bundle).some(
        (file) => file.type === "chunk" && file.isEntry && file.facadeModuleId === page,
      );
      if (!hasPage) {
        release = null;
        return;
      }
      const assetsDir = `${config.build.assetsDir}/`;
      release = {
        shell: shellFilesOf(built, options.shell ?? { modules: [], files: [] }),
        // Vite names everything it writes under the assets folder after its contents.
        hashed: Object.keys(built).filter((file) => file.startsWith(assetsDir)),
      };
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
      if (config.command !== "build" || release === null) return;
      const outDir = resolve(config.root, config.build.outDir);
      const manifest = precacheManifestOf(outDir, fileName, release);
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

/** What the page's build says of its files: its shell, and the files named after contents. */
export interface ReleaseFiles {
  shell: readonly string[];
  hashed: readonly string[];
}

/**
 * The files of a finished build to keep offline, which of them the install fetches, which keep
 * their names between releases, and a version naming exactly those contents.
 */
export function precacheManifestOf(
  outDir: string,
  workerFile: string,
  release: ReleaseFiles,
): { version: string; files: string[]; shell: string[]; unversioned: string[] } {
  const files = listFiles(outDir)
    .map((path) => relative(outDir, path).split(sep).join("/"))
    .filter((file) => file !== workerFile && !NOT_PRECACHED.some((pattern) => pattern.test(file)))
    .sort();
  const missing = release.shell.filter((file) => !files.includes(file));
  if (missing.length > 0) throw new Error(`the shell names files not built: ${missing.join(", ")}`);
  const hashed = new Set(release.hashed);
  const hash = createHash("sha256");
  for (const file of files) {
    hash.update(file);
    hash.update("\0");
    hash.update(readFileSync(join(outDir, file)));
    hash.update("\0");
  }
  return {
    version: hash.digest("hex").slice(0, 16),
    files,
    shell: [...release.shell].sort(),
    unversioned: files.filter((file) => !hashed.has(file)),
  };
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}
