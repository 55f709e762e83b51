import { resolve } from "node:path";
import { build, type Plugin, type ResolvedConfig } from "vite";

/**
 * Serves the client's service worker at one stable address in development and in the build.
 * A service worker's address must not change between releases (a hashed name would register a
 * second worker), so it cannot go through the normal asset naming. In development the dev
 * server compiles it on request; the build bundles it into one self-contained file, so no code
 * of the page is shared with it.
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
      await build({
        configFile: false,
        root: config.root,
        logLevel: "warn",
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
