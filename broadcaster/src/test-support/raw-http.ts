import { connect, type Socket } from "node:net";

export interface RawAnswer {
  /** Everything the server wrote, as Latin-1 text (status line and headers are ASCII). */
  text: string;
  /** The status of the first response, or null when the server wrote none. */
  status: number | null;
}

const PATIENCE_TICK_MS = 20;

/** Whether the text holds the whole head of a final response (101 included, 100 not). */
function hasFinalHead(text: string): boolean {
  const final = text.replace(/^(HTTP\/1\.1 10[023][^]*?\r\n\r\n)+/, "");
  return /^HTTP\/1\.1 \d{3}[^]*?\r\n\r\n/.test(final);
}

/**
 * Writes bytes as they are on a new loopback connection and collects the answer until the server
 * closes the connection or `waitMs` passes; with `untilHead`, until a final response's head is
 * in (a stream or an accepted upgrade stays open). For request lines no HTTP client would send.
 */
export function rawExchange(
  port: number,
  bytes: string | Buffer,
  waitMs = 3000,
  untilHead = false,
): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    const done = () => {
      clearInterval(timer);
      socket.destroy();
      const text = Buffer.concat(chunks).toString("latin1");
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      resolve({ text, status: status === undefined ? null : Number(status) });
    };
    // The server may share this event loop: time the loop was held up (by it or anything else)
    // does not count against the wait, since nobody could answer then.
    let patience = waitMs;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      patience -= Math.min(now - last, 2 * PATIENCE_TICK_MS);
      last = now;
      if (patience <= 0) done();
    }, PATIENCE_TICK_MS);
    socket.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      if (untilHead && hasFinalHead(Buffer.concat(chunks).toString("latin1"))) done();
    });
    socket.on("close", done);
    socket.on("error", done);
    socket.write(bytes);
  });
}

/** A request head with the given first line, closing the connection after the answer. */
export function requestHead(line: string, headers: Record<string, string> = {}): string {
  const lines = [line, "Host: 127.0.0.1"];
  if (headers.Connection === undefined) lines.push("Connection: close");
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return `${lines.join("\r\n")}\r\n\r\n`;
}

/** The headers of a WebSocket upgrade request. */
export const UPGRADE_HEADERS = {
  Connection: "Upgrade",
  Upgrade: "websocket",
  "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==",
  "Sec-WebSocket-Version": "13",
};

/**
 * A WebSocket connection that completes its handshake and then never reads again, as a phone
 * gone to sleep or a hostile peer would: what the server sends piles up behind it.
 */
export function stalledWebSocket(port: number, path: string, origin: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let head = "";
    socket.on("error", reject);
    socket.on("data", function onData(chunk: Buffer) {
      head += chunk.toString("latin1");
      if (!head.includes("\r\n\r\n")) return;
      socket.off("data", onData);
      if (!head.startsWith("HTTP/1.1 101")) reject(new Error(head.split("\r\n")[0]));
      socket.pause();
      resolve(socket);
    });
    socket.write(requestHead(`GET ${path} HTTP/1.1`, { ...UPGRADE_HEADERS, Origin: origin }));
  });
}
