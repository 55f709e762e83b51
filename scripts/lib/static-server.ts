// A small static file server for the production build, with the headers a real host sends.
// Any address that is not a file opens the app's page, since the app routes on its own.
import { readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { cacheControlOf, securityHeaders, type DeploymentSettings } from "./security-headers";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
};

export interface StaticServer {
  url: string;
  /** Serves another build from now on (a new release of the app at the same address). */
  serve(root: string): void;
  close(): Promise<void>;
}

export async function startStaticServer(options: {
  root: string;
  settings: DeploymentSettings;
  port?: number;
  host?: string;
}): Promise<StaticServer> {
  let root = resolve(options.root);
  let headers = headersOf(root, options.settings);
  const host = options.host ?? "127.0.0.1";

  const server = createServer((req, res) => {
    try {
      answer(req, res, root, headers);
    } catch (error) {
      console.error("[preview] failed", error);
      if (!res.headersSent) res.statusCode = 500;
      res.end();
    }
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    serve(next) {
      root = resolve(next);
      headers = headersOf(root, options.settings);
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function headersOf(root: string, settings: DeploymentSettings): Record<string, string> {
  return securityHeaders(settings, readFileSync(join(root, "index.html"), "utf8"));
}

function answer(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  headers: Record<string, string>,
): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.statusCode = 405;
    res.setHeader("Allow", "GET, HEAD");
    res.end();
    return;
  }
  let path: string;
  try {
    path = decodeURIComponent(new URL(req.url ?? "/", "http://preview.invalid").pathname);
  } catch {
    res.statusCode = 400;
    res.end();
    return;
  }
  let file = fileOf(root, path);
  // A missing file with an extension is a real 404 (a missing chunk must fail loudly); any other
  // address is a route of the app.
  if (file === null && extname(path) === "") {
    path = "/index.html";
    file = join(root, "index.html");
  }
  if (file === null) {
    res.statusCode = 404;
    res.setHeader("Content-Type", "text/plain; charset=utf-8");
    res.end("Not found");
    return;
  }
  const body = readFileSync(file);
  res.statusCode = 200;
  res.setHeader("Content-Type", CONTENT_TYPES[extname(file)] ?? "application/octet-stream");
  res.setHeader("Content-Length", body.length);
  res.setHeader("Cache-Control", cacheControlOf(path));
  res.end(req.method === "HEAD" ? undefined : body);
}

/** The file an address names inside the build, or null; never a file outside it. */
export function fileOf(root: string, path: string): string | null {
  if (path.includes("\0")) return null;
  const file = resolve(root, `.${path === "/" ? "/index.html" : path}`);
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}
