import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { areas } from "./areas/index";
import type { Area, AreaContext, UpgradeHandler } from "./context";
import { HttpError, sendJson } from "./http-utils";
import { AccountDirectory, StationDirectory } from "./directories";
import { answerFault, refuseOnSocket, withinRequest } from "./request-faults";
import { pathOf, Router } from "./router";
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
  /** Areas served beside the broadcaster's own, after them (tests add routes that fail). */
  extraAreas?: Area[];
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
    withinRequest(res, () => {
      route(req, res).catch((error: unknown) => {
        // A client that went away in the middle of its request is nobody's fault here.
        if (req.destroyed && (error as NodeJS.ErrnoException).code === "ECONNRESET") {
          res.destroy();
          return;
        }
        if (!(error instanceof HttpError)) console.error("[broadcaster] handler failed", error);
        answerFault(res, error);
      });
    });
  });

  /** Answers one request; every fault, also of parsing its address, rejects for `answerFault`. */
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    if (origin !== undefined && origins.has(origin)) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
      res.setHeader("Access-Control-Expose-Headers", "Content-Length, Content-Type, ETag");
    }
    const url = pathOf(req.url);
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
    await found.handler(req, res, found.match);
  }

  server.on("upgrade", (req, socket, head) => {
    // Node takes its own error listener off a socket it hands over for an upgrade, and the
    // WebSocket server adds one only to those it accepts: a peer that resets a refused upgrade's
    // connection would stop the process.
    socket.on("error", () => socket.destroy());
    withinRequest(socket, () => {
      try {
        const handler = upgrades.get(pathOf(req.url).pathname);
        if (handler === undefined) refuseOnSocket(socket, 404, "Not Found");
        else handler(req, socket, head);
      } catch (error) {
        if (!(error instanceof HttpError)) console.error("[broadcaster] upgrade failed", error);
        answerFault(socket, error);
      }
    });
  });

  // Node drops a CONNECT without a word when nobody listens for it; this server tunnels nothing.
  server.on("connect", (_req, socket: Duplex) => {
    socket.on("error", () => socket.destroy());
    refuseOnSocket(socket, 405, "Method Not Allowed");
  });

  studio.post("/studio/reset", (req, res) => {
    for (const reset of resets) reset();
    sendJson(res, 200, { ok: true });
  });

  for (const area of [...areas, ...(options.extraAreas ?? [])]) await area.register(ctx);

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
