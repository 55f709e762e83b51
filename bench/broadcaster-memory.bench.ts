// The stand-in broadcaster's memory under the loads a hostile or broken client can put on it,
// each in a fresh broadcaster process (figures are that process's own):
//   chat, one signed-in socket sending as fast as the socket takes it for 5 s, with 20
//     connections that stopped reading: messages relayed, memory before / peak / after
//   chat, the studio saying 1,000-character messages as fast as it can for 5 s, with the same 20
//     connections: connections closed for their backlog, memory
//   crash-report sink, 100 envelopes of 2 MiB and of 1 MiB posted, then read back through the
//     studio (page by page where the sink pages): envelopes kept, bytes read, memory
// ORVELLA_BENCH_BROADCASTER=<path of another broadcaster/src/server.ts> measures that copy.
import { fork, type ChildProcess } from "node:child_process";
import { WebSocket } from "ws";
import { stalledWebSocket } from "../broadcaster/src/test-support/raw-http";

const ORIGIN = "http://127.0.0.1:5173";
const FLOOD_SECONDS = 5;
const STALLED = 20;
const MiB = 1024 * 1024;

interface Memory {
  rss: number;
  heapUsed: number;
  peakRss: number;
}

interface Child {
  url: string;
  port: number;
  memory(): Promise<Memory>;
  stop(): void;
}

async function startChild(): Promise<Child> {
  const child: ChildProcess = fork(
    new URL("./lib/broadcaster-child.ts", import.meta.url).pathname,
    {
      execArgv: ["--import", "tsx", "--expose-gc"],
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    },
  );
  const url = await new Promise<string>((resolve) =>
    child.once("message", (m) => resolve((m as { url: string }).url)),
  );
  return {
    url,
    port: Number(new URL(url).port),
    memory: () =>
      new Promise((resolve) => {
        child.once("message", (m) => resolve(m as Memory));
        child.send("memory");
      }),
    stop: () => child.kill(),
  };
}

const mb = (bytes: number) => `${(bytes / MiB).toFixed(0)} MB`;
const settle = () => new Promise((resolve) => setTimeout(resolve, 2000));

function open(url: string, token: string | null): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace(/^http/, "ws")}/chat-ws`, { origin: ORIGIN });
    socket.once("error", reject);
    socket.once("open", () => {
      if (token !== null)
        socket.send(JSON.stringify({ commandType: "server_auth", data: { fbToken: token } }));
      resolve(socket);
    });
  });
}

async function chatFlood(kind: "listener" | "studio"): Promise<void> {
  const b = await startChild();
  const stalled = await Promise.all(
    Array.from({ length: STALLED }, () => stalledWebSocket(b.port, "/chat-ws", ORIGIN)),
  );
  const watcher = await open(b.url, null);
  let relayed = 0;
  watcher.on("message", (raw) => {
    if (String(raw).startsWith('{"commandType":"client_message"')) relayed += 1;
  });
  const before = await b.memory();
  const until = Date.now() + FLOOD_SECONDS * 1000;
  let sent = 0;
  if (kind === "listener") {
    const flooder = await open(b.url, "bench-flooder");
    await new Promise((resolve) => setTimeout(resolve, 200));
    while (Date.now() < until) {
      // As fast as the connection takes it, without piling up on this side.
      if (flooder.bufferedAmount < 64 * 1024) {
        flooder.send(
          JSON.stringify({ commandType: "server_message", data: { message: `флуд ${sent}` } }),
        );
        sent += 1;
      } else await new Promise((resolve) => setImmediate(resolve));
      if (sent % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    flooder.terminate();
  } else {
    const text = "ж".repeat(1000);
    const say = async () => {
      while (Date.now() < until) {
        await fetch(`${b.url}/studio/chat/say`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ message: text }),
        });
        sent += 1;
      }
    };
    await Promise.all(Array.from({ length: 8 }, say));
  }
  const peak = await b.memory();
  await settle();
  const after = await b.memory();
  const state = (await (await fetch(`${b.url}/studio/chat`)).json()) as { connections: number };
  console.log(
    `chat, ${kind} flood for ${FLOOD_SECONDS} s with ${STALLED} connections not reading: ${sent} sent, ${relayed} relayed; ` +
      `${STALLED + 1 - state.connections} of ${STALLED + 1} connections closed; ` +
      `memory ${mb(before.rss)} before, peak ${mb(peak.peakRss)}, ${mb(after.rss)} two seconds after (heap ${mb(after.heapUsed)})`,
  );
  watcher.terminate();
  for (const socket of stalled) socket.destroy();
  b.stop();
}

async function sinkFlood(envelopeBytes: number, count: number): Promise<void> {
  const b = await startChild();
  const before = await b.memory();
  const filler = envelopeBytes - 100;
  const body = `{"event_id":"bench"}\n{"type":"attachment","length":${filler}}\n${"x".repeat(filler)}`;
  const answers = new Map<number, number>();
  for (let i = 0; i < count; i += 1) {
    const res = await fetch(`${b.url}/api/1/envelope/?sentry_key=devkey`, {
      method: "POST",
      headers: { Origin: ORIGIN, "Content-Type": "text/plain;charset=UTF-8" },
      body,
    });
    await res.arrayBuffer();
    answers.set(res.status, (answers.get(res.status) ?? 0) + 1);
  }
  const posted = await b.memory();
  let kept = 0;
  let readBytes = 0;
  let pages = 0;
  for (let after = 0; ;) {
    const res = await fetch(`${b.url}/studio/sentry/events?after=${after}&limit=100`);
    const text = await res.text();
    readBytes += text.length;
    pages += 1;
    const page = JSON.parse(text) as { envelopes: unknown[]; next?: number | null };
    kept += page.envelopes.length;
    if (page.next === undefined || page.next === null) break;
    after = page.next;
  }
  const peak = await b.memory();
  await settle();
  const after = await b.memory();
  const statusText = [...answers].map(([s, n]) => `${n}× ${s}`).join(", ");
  console.log(
    `sink, ${count} envelopes of ${mb(envelopeBytes)}: ${statusText}; ${kept} kept, read in ${pages} page(s), ${mb(readBytes)} read; ` +
      `memory ${mb(before.rss)} before, ${mb(posted.rss)} after posting, peak ${mb(peak.peakRss)}, ${mb(after.rss)} two seconds after (heap ${mb(after.heapUsed)})`,
  );
  b.stop();
}

await chatFlood("listener");
await chatFlood("studio");
await sinkFlood(2 * MiB, 100);
await sinkFlood(1 * MiB, 100);
