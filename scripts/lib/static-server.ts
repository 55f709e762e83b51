// A small static file server for the production build, with the headers a real host sends.
// Any address that is not a file opens the app's page, since the app routes on its own.
import { readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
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
  const type = CONTENT_TYPES[extname(file)] ?? "application/octet-stream";
  const { body, encoding } = encoded(file, type, String(req.headers["accept-encoding"] ?? ""));
  res.statusCode = 200;
  res.setHeader("Content-Type", type);
  res.setHeader("Vary", "Accept-Encoding");
  if (encoding !== null) res.setHeader("Content-Encoding", encoding);
  res.setHeader("Content-Length", body.length);
  res.setHeader("Cache-Control", cacheControlOf(path));
  res.end(req.method === "HEAD" ? undefined : body);
}

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
const compressed = new Map<string, Buffer>();

/**
 * The file's bytes, compressed as a real host does (brotli, else gzip) for text the browser
 * accepts compressed; kept in memory, since a build does not change under the server.
 */
function encoded(
  file: string,
  type: string,
  accepted: string,
): { body: Buffer; encoding: "br" | "gzip" | null } {
  const raw = readFileSync(file);
  if (!COMPRESSIBLE.test(type) || raw.length < 1024) return { body: raw, encoding: null };
  const encoding = /\bbr\b/.test(accepted) ? "br" : /\bgzip\b/.test(accepted) ? "gzip" : null;
  if (encoding === null) return { body: raw, encoding };
  const key = `${encoding}:${file}:${statSync(file).mtimeMs}:${raw.length}`;
  let body = compressed.get(key);
  if (body === undefined) {
    body =
      encoding === "br"
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipSync(raw, { level: 9 });
    compressed.set(key, body);
  }
  return { body, encoding };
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
