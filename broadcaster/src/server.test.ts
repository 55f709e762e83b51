/*
 * Drives real broadcasters on loopback and checks who may use the studio's controls, and that
 * malformed or refused requests get a status without stopping the server. Each group starts its
 * own instance in beforeAll and closes it in afterAll. The cases inside a group share it, so a
 * /health answer also shows that the earlier cases did no lasting harm.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBroadcaster, type Broadcaster } from "./server";
import { rawExchange, requestHead, UPGRADE_HEADERS } from "./test-support/raw-http";

describe("the studio API", () => {
  let b: Broadcaster;
  beforeAll(async () => {
    // Port 0 takes any free port, which b.url and b.port then report; passing verifyToken means no
    // emulator verifier is created.
    b = await startBroadcaster({
      port: 0,
      verifyToken: async () => null,
      clientOrigins: ["http://app.test:5173"],
    });
  });
  afterAll(() => b.close());

  const reset = (origin?: string) =>
    fetch(`${b.url}/studio/reset`, {
      method: "POST",
      headers: origin === undefined ? {} : { Origin: origin },
    });

  it.each([
    ["a tool without an Origin", undefined, 200],
    ["the client's own page", "http://app.test:5173", 200],
    ["the studio page served by the broadcaster", "self", 200],
    ["a page of another origin", "http://evil.test", 403],
  ])("takes controls from %s", async (caseName, origin, status) => {
    // The server's own address is known only once it listens, after the table of cases was built,
    // so the row says "self" and the address is filled in here.
    const res = await reset(origin === "self" ? b.url : origin);
    expect(res.status).toBe(status);
  });
});

describe("requests no client would send", () => {
  let b: Broadcaster;
  beforeAll(async () => {
    b = await startBroadcaster({ port: 0, verifyToken: async () => null });
  });
  afterAll(() => b.close());

  // An <img> on any page can send the first three; each used to stop the whole process.
  it.each([
    {
      name: "a cut-off escape in a stream's station",
      line: "GET /streams/%E0%A4%A/128.mp3",
      status: 400,
    },
    {
      name: "a non-hex escape in a document's station",
      line: "GET /stations/%ZZ/playlist.json",
      status: 400,
    },
    { name: "a bare % in an artwork's station", line: "GET /artwork/%/0.svg", status: 400 },
    { name: "the same as HEAD", line: "HEAD /stations/%ZZ/playback.json", status: 400 },
    { name: "a target that is no address", line: "GET http://[/", status: 400 },
    { name: "an absolute target", line: "GET http://127.0.0.1/health", status: 200 },
    { name: "a tunnel request", line: "CONNECT 127.0.0.1:443", status: 405 },
    {
      name: "an upgrade to no address",
      line: "GET http://[/chat-ws",
      headers: UPGRADE_HEADERS,
      status: 400,
    },
    {
      name: "an upgrade to a path nobody serves",
      line: "GET /nowhere",
      headers: UPGRADE_HEADERS,
      status: 404,
    },
  ])("answers $name with $status and keeps serving", async ({ line, headers, status }) => {
    // fetch parses its URL first and cannot send such broken targets or a CONNECT, so the request
    // head is written by hand.
    const answer = await rawExchange(b.port, requestHead(`${line} HTTP/1.1`, headers));
    expect(answer.status).toBe(status);
    expect((await fetch(`${b.url}/health`)).status).toBe(200);
  });

  // The server has answered and ended its side, and waits for the peer's; a reset then arrives
  // as a read error on a socket Node has handed over without an error listener.
  it("survives a peer that resets the connection after an upgrade was refused", async () => {
    // Two refusals are tried: a foreign Origin on /chat-ws, and no Origin on /nowhere, which finds
    // no upgrade handler and gets a 404.
    for (const origin of ["http://evil.test", undefined]) {
      const socket = connect(b.port, "127.0.0.1");
      const path = origin === undefined ? "/nowhere" : "/chat-ws";
      const headers =
        origin === undefined ? UPGRADE_HEADERS : { ...UPGRADE_HEADERS, Origin: origin };
      socket.write(requestHead(`GET ${path} HTTP/1.1`, headers));
      // Waiting for the first bytes makes sure the refusal was sent before the reset follows it.
      await new Promise((resolve) => socket.once("data", resolve));
      socket.resetAndDestroy();
      await new Promise((resolve) => socket.once("close", resolve));
    }
    expect((await fetch(`${b.url}/health`)).status).toBe(200);
  });
});
