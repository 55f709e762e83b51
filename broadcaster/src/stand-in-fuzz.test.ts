// A bounded fuzz run against the real stand-in on loopback: a few thousand malformed requests,
// upgrades and chat frames from a seeded generator, then the checks that the process still
// serves. Any fault that escapes a handler fails the run, since the server runs in this process.
// ORVELLA_FUZZ_SEED=<n> repeats another run; the seed is in the test's name.
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { CHAT_PATH } from "./areas/chat";
import { startBroadcaster, type Broadcaster } from "./server";
import { rawExchange, requestHead, UPGRADE_HEADERS } from "./test-support/raw-http";
import type { TokenVerifier } from "./verify-token";

/**
 * The generator keeps only the low 32 bits of this number, so seeds that differ by a multiple of
 * 2^32 give the same run.
 */
const SEED = Number(process.env.ORVELLA_FUZZ_SEED ?? 20261225);
const HTTP_INPUTS = 2400;
const UPGRADE_INPUTS = 300;
const CHAT_FRAMES = 1500;
const RAW_FRAME_INPUTS = 200;
const CONCURRENCY = 24;
/** How long a request that was cut off is given before the fuzz lets go of it. */
const CUT_OFF_WAIT_MS = 60;
const ORIGIN = "http://127.0.0.1:5173";

/**
 * Accepts only strings such as "fuzz-token-7", which becomes uid "uid-fuzz-token-7". Everything
 * else, including values that are not strings, resolves to null rather than rejecting, so a forged
 * token is an ordinary answer and not a fault.
 */
const verifyToken: TokenVerifier = (token) =>
  Promise.resolve(
    typeof token === "string" && /^fuzz-token-\d+$/.test(token)
      ? { uid: `uid-${token}`, phoneNumber: null }
      : null,
  );

/** mulberry32: small, fast and the same on every machine. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // The sum is cut back to an unsigned 32-bit number at each step, so the state stays exact
    // however long the run is.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. A plain * would round products above 2^53
    // and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the result unsigned before the division by 2^32, so the value is at
    // least 0 and always below 1. That is why int(n) never returns n and pick never runs past the
    // end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  // Takes one draw per byte, so changing a length shifts every later draw and gives a different
  // run for the same seed.
  const bytes = (length: number) => Buffer.from(Array.from({ length }, () => int(256)));
  return { next, int, pick, bytes };
}
type Random = ReturnType<typeof generator>;

/**
 * httpInput puts a generated segment in place of the braces. An entry without them would go out
 * unchanged and test no escape at all.
 */
const PARAM_ROUTES = [
  "/streams/{}/128.mp3",
  "/streams/{}/64.mp3",
  "/streams/{}/live.m3u8",
  "/streams/{}/live-packed.m3u8",
  "/streams/{}/seg-3.ts",
  "/stations/{}/playlist.json",
  "/stations/{}/playback.json",
  "/artwork/{}/0.svg",
  "/media/avatars/{}",
  "/media/stories/{}/preview.svg",
  "/story/{}",
  "/api/{}/envelope/",
];
/**
 * Many of these make decodeURIComponent throw: "%" and "%ZZ" are no escapes, and "%C0%AF" or
 * "%ED%A0%80" are bytes that are not valid UTF-8. Others, such as "%2F" and "%00", decode well but
 * give characters a path segment seldom holds.
 */
const ESCAPE_PIECES = [
  "%",
  "%Z",
  "%ZZ",
  "%E0%A4%A",
  "%C0%AF",
  "%FF%FE",
  "%00",
  "%2F",
  "%u0041",
  "%%",
  "%E2%82",
  "%ED%A0%80",
  "orvella-fm",
  "..",
  "%2e%2e",
  "a",
  "9999999999999999999999",
];
const ROUTES = [
  "/health",
  "/v1/radio/stations/",
  "/v1/auth",
  "/v1/user/me/",
  "/v1/user/change-username",
  "/v1//user/upload-avatar/",
  "/v1//radio/stations/check-user-in-queue/",
  "/v1/stories/",
  "/v1/stories/like/",
  "/remote-config",
  "/privacy",
  "/media/stories/clip.webm",
  "/api/1/envelope/",
  "/studio/",
  "/studio/chat",
  "/studio/sentry/events",
  "/studio/accounts",
  "/studio/queue/list",
];
/**
 * Routes that read a body. The fuzz's bodies are malformed or of the wrong shape for them, so no
 * studio control it reaches changes what the checks at the end look at.
 */
const BODY_ROUTES = [
  "/v1/auth",
  "/v1/user/change-username",
  "/v1/user/fcm-token/attach",
  "/v1//radio/stations/get-in-queue/",
  "/v1/stories/viewed/",
  "/v1//user/upload-avatar/",
  "/api/1/envelope/",
  "/studio/chat/say",
  "/studio/chat/delete",
  "/studio/stations/failure",
  "/studio/queue/station",
  "/studio/remote-config",
];
const METHODS = ["GET", "POST", "PUT", "DELETE", "PATCH", "OPTIONS", "HEAD", "TRACE", "CONNECT"];
/**
 * Method names are case-sensitive in HTTP, so "get" is not GET.
 */
const ODD_METHODS = ["get", "BREW", "GETT", "PROPFIND", "G\u00c9T", "X".repeat(300), ""];
const ODD_TARGETS = [
  "http://[/",
  "http://[::1",
  "http://[/chat-ws",
  "*",
  "//",
  "///health",
  "http://",
  "https://other.example/health",
  "http://127.0.0.1:99999/health",
  "http://user:pw@127.0.0.1/health",
  "/health?%ZZ=%",
  "/health#fragment",
  "/v1/radio/stations/?page=%",
  "/\u00ff\u00fe",
  "../../etc/passwd",
  "/%00",
  "",
];
const ODD_VERSIONS = ["HTTP/1.1", "HTTP/1.0", "HTTP/0.9", "HTTP/2.0", "HTTP/1.1x", "http/1.1", ""];
/**
 * The bodies with "__proto__" are kept as JSON text because JSON.parse makes it an own property of
 * the result. The same words in an object literal would set the prototype instead.
 */
const BAD_BODIES = [
  "{",
  "[]",
  "null",
  '"text"',
  "12",
  '{"message": 5}',
  '{"station_id": "1"}',
  '{"mode": "explode"}',
  '{"values": [1]}',
  '{"slug": {"__proto__": 1}}',
  '{"__proto__": {"polluted": true}}',
  "\u0000\u0001",
  "{}".padEnd(2000, " "),
];

interface HttpInput {
  kind: string;
  /** Built when sent: the random draws are made up front, the large bytes only on demand. */
  bytes: () => Buffer;
  /** False for what is cut off on purpose: the server may rightly wait for the rest. */
  complete: boolean;
}

/**
 * Joins one to three pieces with nothing between them, so the joints make further broken escapes:
 * "%" followed by "a" gives "%a".
 */
function segment(r: Random): string {
  return Array.from({ length: 1 + r.int(3) }, () => r.pick(ESCAPE_PIECES)).join("");
}

/**
 * Every draw from r happens before the return, and the bytes closures draw nothing. Workers call
 * those closures in an order that depends on timing, so a draw inside one would make the same seed
 * give different inputs.
 */
function httpInput(r: Random): HttpInput {
  const latin1 = (text: string) => Buffer.from(text, "latin1");
  // The oversized bodies are rare: each is a megabyte on the wire.
  switch (r.next() < 0.03 ? 6 : r.pick([0, 1, 2, 3, 4, 5, 7, 8])) {
    // Two of the eight evenly picked numbers land here, so bad escapes are about 24% of the
    // requests (0.97 × 2/8). Oversized bodies, at 3%, come to about 72 of 2400.
    case 0:
    case 1: {
      // The replacement text goes through String.replace, where "$" has a special meaning; the
      // pieces hold none, so they are inserted as written.
      const path = r.pick(PARAM_ROUTES).replace("{}", segment(r));
      const line = `${r.pick(["GET", "HEAD", "POST"])} ${path} HTTP/1.1`;
      return { kind: "bad escape", bytes: () => latin1(requestHead(line)), complete: true };
    }
    case 2: {
      const method = r.next() < 0.7 ? r.pick(METHODS) : r.pick(ODD_METHODS);
      const target = r.next() < 0.6 ? r.pick(ODD_TARGETS) : r.pick(ROUTES);
      // With an empty version the line would end in a space; trimEnd leaves just "GET /health", a
      // request line of two parts.
      const line = `${method} ${target} ${r.pick(ODD_VERSIONS)}`.trimEnd();
      return { kind: "bad request line", bytes: () => latin1(requestHead(line)), complete: true };
    }
    case 3: {
      const method = r.pick(["PUT", "DELETE", "PATCH", "TRACE", "POST", "GET"]);
      const line = `${method} ${r.pick(ROUTES)} HTTP/1.1`;
      return { kind: "wrong method", bytes: () => latin1(requestHead(line)), complete: true };
    }
    case 4: {
      // Either one value of 8,000 to 107,999 characters, which falls on both sides of Node's
      // default 16 KiB header limit, or 3000 tiny headers, which test the number of headers as
      // well as their total size.
      const headers: Record<string, string> =
        r.next() < 0.5
          ? { "X-Filler": "v".repeat(8_000 + r.int(100_000)) }
          : Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`X-H${i}`, "1"]));
      const line = `GET ${r.pick(ROUTES)} HTTP/1.1`;
      return {
        kind: "huge headers",
        bytes: () => latin1(requestHead(line, headers)),
        complete: true,
      };
    }
    case 5: {
      // The body is a Buffer here so that Content-Length below counts bytes. A length above what
      // is sent would leave the server waiting, and the input could no longer count as complete.
      const body = r.next() < 0.2 ? r.bytes(r.int(4000)) : Buffer.from(r.pick(BAD_BODIES));
      const head = requestHead(`POST ${r.pick(BODY_ROUTES)} HTTP/1.1`, {
        "Content-Type": r.pick([
          "application/json",
          "text/plain",
          "multipart/form-data; boundary=x",
        ]),
        "Content-Length": String(body.length),
        "X-Firebase-Token": r.pick(["fuzz-token-1", "forged", "", "%ZZ"]),
        Origin: r.pick([ORIGIN, "http://evil.test", "null"]),
      });
      return { kind: "bad body", bytes: () => Buffer.concat([latin1(head), body]), complete: true };
    }
    // The smallest size, 1,050,000, is already above 1 MiB (1,048,576 bytes).
    case 6: {
      // Larger than any limit of the routes (1 MiB), declared up front or sent in chunks.
      const size = 1_050_000 + r.int(300_000);
      const chunked = r.next() < 0.5;
      const head = requestHead(`POST ${r.pick(BODY_ROUTES)} HTTP/1.1`, {
        Origin: ORIGIN,
        ...(chunked ? { "Transfer-Encoding": "chunked" } : { "Content-Length": String(size) }),
      });
      // The chunked form is one chunk with its size in hex, then the closing empty chunk:
      // 1,050,000 is written as "100590".
      const body = () =>
        chunked ? `${size.toString(16)}\r\n${"x".repeat(size)}\r\n0\r\n\r\n` : "x".repeat(size);
      return { kind: "oversized body", bytes: () => latin1(head + body()), complete: true };
    }
    case 7: {
      const head = requestHead(`POST ${r.pick(BODY_ROUTES)} HTTP/1.1`, {
        "Content-Length": String(100 + r.int(1000)),
      });
      // Half of these stop somewhere inside the head, possibly before its first byte. The others
      // send five bytes of a body declared as at least 100.
      const cut = r.next() < 0.5 ? head.slice(0, r.int(head.length)) : `${head}{"a":`;
      return { kind: "cut off", bytes: () => latin1(cut), complete: false };
    }
    // The body "zz" is not a hex chunk size, so it is malformed under chunked coding too. The
    // input still counts as complete: the server must answer and not wait for more.
    default: {
      const head = requestHead(`GET ${r.pick(ROUTES)} HTTP/1.1`, {
        "Transfer-Encoding": r.pick(["chunked", "gzip, chunked", "identity", "chunked, chunked"]),
        "Content-Length": r.pick(["5", "-1", "abc", "5, 6", "99999999999999999999"]),
        Range: r.pick(["bytes=5-2", "bytes=-0", "bytes=999999999999999999999-", "bytes=x"]),
        "If-None-Match": r.pick(['"', "*", "W/", ","]),
      });
      return { kind: "conflicting headers", bytes: () => latin1(`${head}zz\r\n`), complete: true };
    }
  }
}

function upgradeInput(r: Random): HttpInput {
  // A copy, because the cases below delete and overwrite entries, and sendRawFrame needs the
  // shared headers intact for its own handshakes.
  const headers: Record<string, string> = { ...UPGRADE_HEADERS, Origin: ORIGIN };
  switch (r.int(5)) {
    case 0:
      delete headers["Sec-WebSocket-Key"];
      break;
    case 1:
      headers["Sec-WebSocket-Version"] = r.pick(["8", "99", "x", ""]);
      break;
    case 2:
      headers.Origin = r.pick(["http://evil.test", "null", "%ZZ"]);
      break;
    case 3:
      headers.Upgrade = r.pick(["h2c", "websocket, h2c", "WebSocket"]);
      break;
    // Leaves the headers as they are, so only the target varies. With CHAT_PATH picked one time in
    // six, about 10 of the 300 inputs keep both the headers and the path unaltered.
    default:
      break;
  }
  const target = r.pick([
    CHAT_PATH,
    `${CHAT_PATH}?x=%`,
    "/chat-ws/",
    "/nowhere",
    "http://[/chat-ws",
    `/${segment(r)}`,
  ]);
  const head = requestHead(`GET ${target} HTTP/1.1`, headers);
  return { kind: "upgrade", bytes: () => Buffer.from(head, "latin1"), complete: true };
}

/** A chat frame no well-behaved client sends. */
function chatFrame(r: Random): string | Buffer {
  // The last entry goes through JSON.parse so that "__proto__" is an own property and survives
  // JSON.stringify. Written as a literal it would set the prototype and be sent as an empty
  // object.
  const data = () =>
    r.pick<unknown>([
      null,
      [],
      "text",
      7,
      { message: 7 },
      { message: ["x"] },
      { message: "" },
      { message: " " },
      { message: "ж".repeat(1001) },
      { message: "\ud800 одинокая половина" },
      { message: `сообщение ${r.int(1000)}` },
      { fbToken: r.pick(["forged", 5, null, "fuzz-token-2", "x".repeat(5000)]) },
      JSON.parse('{"__proto__": {"message": "x"}}'),
    ]);
  switch (r.int(7)) {
    case 0:
      return r.bytes(1 + r.int(512));
    case 1:
      return r.pick(["не JSON", "{", "[1,2]", "null", '"hello"', "{}", '{"commandType": 5}']);
    case 2:
      // At most 29,999 bytes, under the socket's 64 KiB limit, so the deep nesting gets past the
      // size check and reaches whatever parses the frame.
      return "[".repeat(20_000 + r.int(10_000));
    case 3:
      // "constructor", "toString" and "__proto__" are names every plain object inherits, so a
      // handler table read without an own-property check would find something under them.
      return JSON.stringify({
        commandType: r.pick([
          "server_x",
          "client_message",
          "hello",
          "__proto__",
          "constructor",
          "toString",
          "",
        ]),
        data: data(),
      });
    // Three of the seven numbers land here: real command names, mostly with data of the wrong
    // shape. The token "fuzz-token-2" is one that verifyToken accepts.
    default:
      return JSON.stringify({
        commandType: r.pick(["server_auth", "server_message", "server_ping"]),
        data: data(),
      });
  }
}

async function pool<T>(items: T[], run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    // The length check and the increment run with no await between them, so two workers never take
    // the same item. Items start in list order but may finish in any order.
    while (next < items.length) await run(items[next++] as T);
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
}

function openChat(url: string, token: string | null): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { origin: ORIGIN });
    socket.once("error", reject);
    // Stays for the life of the socket. The listener above is gone after one error, and an "error"
    // event with no listener is thrown, which would fail the run when the server drops a
    // connection.
    socket.on("error", () => undefined);
    socket.once("open", () => {
      // Sent before the promise resolves, so authentication is the first frame on the socket. The
      // server's reply is not awaited.
      if (token !== null)
        socket.send(JSON.stringify({ commandType: "server_auth", data: { fbToken: token } }));
      resolve(socket);
    });
    // ws leaves a refused handshake to this listener once it is registered, so without the reject
    // the promise would never settle.
    socket.once("unexpected-response", () => reject(new Error("chat refused")));
  });
}

/** Bytes that are no valid WebSocket frame from a client. */
function badFrame(r: Random): Buffer {
  switch (r.int(5)) {
    case 0:
      return r.bytes(1 + r.int(200));
    case 1:
      // An unmasked text frame, which a client must never send.
      return Buffer.concat([Buffer.from([0x81, 5]), Buffer.from("hello")]);
    case 2:
      // A masked text frame whose text is not UTF-8.
      return Buffer.from([0x81, 0x84, 0, 0, 0, 0, 0xff, 0xfe, 0xc0, 0xaf]);
    // 0xff is the mask bit plus 127, the mark that the length follows in the next eight bytes.
    // Only four bytes come after them.
    case 3:
      // A frame that declares 2^63 bytes of payload.
      return Buffer.from([0x82, 0xff, 0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0]);
    // Two frames in a row: the first has an opcode from 3 to 7, the second has all three reserved
    // bits set and the final-frame bit clear.
    default:
      // Reserved opcodes and bits.
      return Buffer.from([
        0x80 | (3 + r.int(5)),
        0x80,
        0,
        0,
        0,
        0,
        0x70 | r.int(16),
        0x80,
        1,
        2,
        3,
        4,
      ]);
  }
}

/** A handshake, then the frame once the server has answered it. */
function sendRawFrame(port: number, frame: Buffer): Promise<void> {
  return new Promise((resolve) => {
    const socket: Socket = connect(port, "127.0.0.1");
    // May run more than once, since destroying the socket leads to "close", which calls it again;
    // each step can be repeated without effect. The promise never rejects, so a dropped connection
    // counts as a normal outcome.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve();
    };
    // Ends the wait when the server keeps the connection open after the frame.
    const timer = setTimeout(done, 300);
    socket.on("error", done);
    socket.on("close", done);
    // The first bytes back are the answer to the handshake. Writing the frame earlier could join
    // it to the request head.
    socket.once("data", () => socket.write(frame));
    socket.write(requestHead(`GET ${CHAT_PATH} HTTP/1.1`, { ...UPGRADE_HEADERS, Origin: ORIGIN }));
  });
}

describe(`the stand-in under malformed input (seed ${SEED})`, () => {
  let b: Broadcaster;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which the test then reads from b.port and b.url.
    b = await startBroadcaster({ port: 0, verifyToken, clientOrigins: [ORIGIN] });
  });
  afterAll(() => b.close());

  it("answers every complete request, survives every frame and still serves at the end", async () => {
    // One generator feeds all phases in a fixed order. Requests and raw frames are drawn in full
    // before they are sent, and chat frames in a single loop, so timing changes how inputs
    // interleave but not what they are.
    const r = generator(SEED);
    const started = performance.now();
    const statuses = new Map<string, number>();
    const unanswered: string[] = [];
    const failed: string[] = [];

    const inputs = [
      ...Array.from({ length: HTTP_INPUTS }, () => httpInput(r)),
      ...Array.from({ length: UPGRADE_INPUTS }, () => upgradeInput(r)),
    ];
    await pool(inputs, async (input) => {
      const bytes = input.bytes();
      const answer = input.complete
        ? await rawExchange(b.port, bytes, 3000, true)
        : await rawExchange(b.port, bytes, CUT_OFF_WAIT_MS);
      // Groups answers by their first digit, so 404 counts as "4xx" and a request without an
      // answer as "none".
      const status = answer.status === null ? "none" : `${String(answer.status)[0]}xx`;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      const shown = bytes.subarray(0, 120).toString("latin1");
      // Collected and asserted after all phases, so a failing run lists every offending input and
      // not just the first.
      if (input.complete && answer.status === null) unanswered.push(shown);
      // Malformed input is the client's fault: a 5xx would be a handler's.
      if (answer.status !== null && answer.status >= 500) failed.push(`${answer.status} ${shown}`);
    });

    const chatUrl = `${b.url.replace(/^http/, "ws")}${CHAT_PATH}`;
    const sockets = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        openChat(chatUrl, i % 2 === 0 ? `fuzz-token-${i}` : null),
      ),
    );
    for (let i = 0; i < CHAT_FRAMES; i += 1) {
      const index = r.int(sockets.length);
      let socket = sockets[index] as WebSocket;
      // A slot that has closed is reopened with a token even if it began without one, so the share
      // of authenticated sockets can grow during the run.
      if (socket.readyState !== WebSocket.OPEN) {
        socket = await openChat(chatUrl, `fuzz-token-${index}`);
        sockets[index] = socket;
      }
      // A frame over the socket's 64 KiB limit closes that one connection.
      const frame = r.next() < 0.01 ? "x".repeat(70_000) : chatFrame(r);
      socket.send(frame, { binary: Buffer.isBuffer(frame) });
      // The server shares this process, so the loop has to yield now and then for it to read the
      // frames and for closed sockets to be noticed.
      if (i % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await pool(
      Array.from({ length: RAW_FRAME_INPUTS }, () => badFrame(r)),
      (frame) => sendRawFrame(b.port, frame),
    );
    for (const socket of sockets) socket.terminate();
    const seconds = (performance.now() - started) / 1000;
    const total = inputs.length + CHAT_FRAMES + RAW_FRAME_INPUTS;
    const answers = [...statuses].sort().map(([status, n]) => `${status} ${n}`);
    console.log(
      `fuzz seed ${SEED}: ${total} inputs in ${seconds.toFixed(1)} s (${inputs.length} requests and upgrades: ${answers.join(", ")}; ${CHAT_FRAMES} chat frames; ${RAW_FRAME_INPUTS} raw frames)`,
    );

    expect(unanswered).toEqual([]);
    expect(failed).toEqual([]);
    // Still up: the health route, an API call, and a chat that relays between two new listeners.
    expect((await fetch(`${b.url}/health`)).status).toBe(200);
    const stations = (await (await fetch(`${b.url}/v1/radio/stations/`)).json()) as {
      data: unknown[];
    };
    // The catalogue's three stations must all still be listed after the malformed requests.
    expect(stations.data).toHaveLength(3);
    const [speaker, hearer] = await Promise.all([
      openChat(chatUrl, "fuzz-token-900"),
      openChat(chatUrl, null),
    ]);
    // Listens before the speaker sends, so the message cannot be missed. If it never arrives, the
    // test ends at its 60-second limit.
    const heard = new Promise<string>((resolve) =>
      hearer.on("message", (raw) => {
        const frame = JSON.parse(String(raw)) as {
          commandType: string;
          data: { message?: string };
        };
        if (frame.commandType === "client_message") resolve(frame.data.message ?? "");
      }),
    );
    speaker.send(
      JSON.stringify({ commandType: "server_message", data: { message: "после проверки" } }),
    );
    expect(await heard).toBe("после проверки");
    speaker.terminate();
    hearer.terminate();
  }, 60_000);
});
