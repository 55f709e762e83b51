/*
 * Holds a loopback port with a plain HTTP server, then asks for the emulator on that same port and
 * expects the start to reject.
 */
import { createServer, type Server } from "node:http";
import { describe, expect, it } from "vitest";
import { startAuthEmulator } from "./auth-emulator";

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve(typeof address === "object" && address !== null ? address.port : 0);
    });
  });
}

describe("the Auth emulator's start", () => {
  it("fails when its port is taken, though whatever took it answers there", async () => {
    // Another stack's server on the port this emulator was given.
    const squatter = createServer((_request, response) => response.end("someone else"));
    const port = await listen(squatter);
    try {
      // A port given by the caller rules out the retry on fresh ports, so the first early end is
      // what rejects.
      await expect(startAuthEmulator({ port })).rejects.toThrow(/ended before it was ready/);
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  }, 60_000);
});
