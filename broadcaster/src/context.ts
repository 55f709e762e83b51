import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { AccountDirectory, StationDirectory } from "./directories";
import type { Router } from "./router";
import type { TokenVerifier, VerifiedUser } from "./verify-token";

/** What every area of the broadcaster (stations, accounts, chat, streams, ...) is given. */
export interface AreaContext {
  /** The public API, streams and documents. */
  router: Router;
  /** The studio's control API under /studio/ (tests and the studio page drive the broadcaster here). */
  studio: Router;
  /** This server's own base address, e.g. http://127.0.0.1:8787, for addresses it hands out. */
  baseUrl: () => string;
  verifyToken: TokenVerifier;
  /** The listener behind the request's "X-Firebase-Token", or null. */
  userOf: (req: IncomingMessage) => Promise<VerifiedUser | null>;
  /** Claims WebSocket upgrades for a path. */
  onUpgrade: (path: string, handler: UpgradeHandler) => void;
  /**
   * Whether a browser page of this origin may use the server: the client's own origins and this
   * server's. A request without an Origin header does not come from a page and passes.
   */
  isAllowedOrigin: (origin: string | undefined) => boolean;
  /** The client's origins, the first being where the web site sends a listener into the app. */
  clientOrigins: readonly string[];
  /** Deterministic randomness for seeded state. */
  seed: number;
  /** The broadcaster's clock in UTC milliseconds (real time unless a test pins it). */
  now: () => number;
  /** Called when the broadcaster closes, for timers and sockets an area holds. */
  onClose: (cleanup: () => void | Promise<void>) => void;
  /** Called by POST /studio/reset, so that tests start from the seeded state. */
  onReset: (reset: () => void) => void;
  /** The stations, shared by the stations, streams and queue areas. */
  stations: StationDirectory;
  /** The listeners' accounts, shared by the accounts, chat, stories and queue areas. */
  accounts: AccountDirectory;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface Area {
  name: string;
  register(ctx: AreaContext): void | Promise<void>;
}
