import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { areas } from "./areas/index";
import type { AreaContext, UpgradeHandler } from "./context";
import { HttpError, sendJson } from "./http-utils";
import { AccountDirectory, StationDirectory } from "./directories";
import { Router } from "./router";
import { emulatorTokenVerifier, type TokenVerifier } from "./verify-token";

export interface BroadcasterOptions {
  port?: number;
  host?: string;
  authEmulatorUrl?: string;
  /** Origins allowed by CORS (the client's dev server and preview). */
  clientOrigins?: string[];
  seed?: number;
  verifyToken?: TokenVerifier;
  /** The broadcaster's clock (UTC milliseconds); tests pin it for exact schedules. */
  now?: () => number;
}

export interface Broadcaster {
  url: string;
  port: number;
  stations: StationDirectory;
  accounts: AccountDirectory;
  close(): Promise<void>;
}

export const DEFAULT_CLIENT_ORIGINS = [
  "http://127.0.0.1:5173",
  "http://localhost:5173",
  "http://127.0.0.1:4173",
  "http://localhost:4173",
];

const ALLOWED_HEADERS = "Content-Type, X-Firebase-Token, Range, X-Studio-Client, If-None-Match";

export async function startBroadcaster(options: BroadcasterOptions = {}): Promise<Broadcaster> {
  const host = options.host ?? "127.0.0.1";
  const origins = new Set(options.clientOrigins ?? DEFAULT_CLIENT_ORIGINS);
  const router = new Router();
  const studio = new Router();
  const upgrades = new Map<string, UpgradeHandler>();
  const cleanups: (() => void | Promise<void>)[] = [];
  const stations = new StationDirectory();
  const accounts = new AccountDirectory();
  const resets: (() => void)[] = [() => stations.reset(), () => accounts.reset()];
  const verifyToken =
    options.verifyToken ??
    emulatorTokenVerifier(options.authEmulatorUrl ?? "http://127.0.0.1:9099");
  let baseUrl = "";

  const ctx: AreaContext = {
    router,
    studio,
    baseUrl: () => baseUrl,
    verifyToken,
    userOf: (req) => {
      const header = req.headers["x-firebase-token"];
      return verifyToken(Array.isArray(header) ? header[0] : header);
    },
    onUpgrade: (path, handler) => upgrades.set(path, handler),
    clientOrigins: [...origins],
    isAllowedOrigin: (origin) => origin === undefined || origins.has(origin) || origin === baseUrl,
    seed: options.seed ?? 20261222,
    now: options.now ?? (() => Date.now()),
    onClose: (cleanup) => cleanups.push(cleanup),
    onReset: (reset) => resets.push(reset),
    stations,
    accounts,
  };

  const server = createServer((req, res) => {
    void handle(req, res);
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    if (origin !== undefined && origins.has(origin)) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
      res.setHeader("Access-Control-Expose-Headers", "Content-Length, Content-Type, ETag");
    }
    const url = new URL(req.url ?? "/", "http://broadcaster.invalid");
    const method = req.method ?? "GET";
    if (method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "GET, POST, DELETE, OPTIONS");
      res.setHeader("Access-Control-Allow-Headers", ALLOWED_HEADERS);
      res.setHeader("Access-Control-Max-Age", "600");
      res.statusCode = 204;
      res.end();
      return;
    }
    const isStudio = url.pathname.startsWith("/studio/");
    // The studio's controls change what every listener sees; a page of another origin open in
    // the same browser must not be able to drive them.
    if (isStudio && method !== "GET" && method !== "HEAD" && !ctx.isAllowedOrigin(origin)) {
      sendJson(res, 403, { status_code: 403, message: "Origin not allowed", data: null });
      return;
    }
    const table = isStudio ? studio : router;
    const found = table.find(method, url);
    if (!("handler" in found)) {
      if (found.allowed.length > 0) {
        res.setHeader("Allow", found.allowed.join(", "));
        sendJson(res, 405, { status_code: 405, message: "Method not allowed", data: null });
      } else {
        sendJson(res, 404, { status_code: 404, message: "Not found", data: null });
      }
      return;
    }
    try {
      await found.handler(req, res, found.match);
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendJson(
          res,
          error.status,
          { status_code: error.status, message: error.reason, data: null },
          error.reason,
        );
      } else {
        console.error("[broadcaster] handler failed", error);
        sendJson(res, 500, { status_code: 500, message: "Internal error", data: null });
      }
    }
  }

  server.on("upgrade", (req, socket, head) => {
    const path = new URL(req.url ?? "/", "http://broadcaster.invalid").pathname;
    const handler = upgrades.get(path);
    if (handler === undefined) {
      socket.destroy();
      return;
    }
    handler(req, socket, head);
  });

  studio.post("/studio/reset", (req, res) => {
    for (const reset of resets) reset();
    sendJson(res, 200, { ok: true });
  });

  for (const area of areas) await area.register(ctx);

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 8787, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host}:${port}`;

  return {
    url: baseUrl,
    port,
    stations,
    accounts,
    async close() {
      for (const cleanup of cleanups.reverse()) await cleanup();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
