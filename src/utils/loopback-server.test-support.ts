/// <reference types="node" />
import { createServer, type RequestListener, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface LoopbackServer {
  readonly server: Server;
  /** The server's address, "http://127.0.0.1:<port>". */
  readonly base: string;
  close(): Promise<void>;
}

/** A real HTTP server on a free loopback port, for the tests of code that makes requests. */
export async function startLoopbackServer(handler?: RequestListener): Promise<LoopbackServer> {
  const server = handler === undefined ? createServer() : createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
