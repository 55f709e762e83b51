// The first visit's bytes: the compressed JavaScript and CSS that cross the network in the first
// minute of a listener's very first visit to the production build, the page and its service
// worker together, then the same with Save-Data on.
//
// The build is served by the static server the journeys' preview mode uses (scripts/lib/
// static-server.ts), which compresses as a host is expected to: brotli at quality 9 for text of
// 1 KB or more when the browser accepts it (Chromium does, on this plain-http loopback too),
// else gzip at level 9; smaller files and pictures go as they are. Every target's requests are
// counted from the browser's own network events (a DevTools connection of our own, attached to
// the page and to the service worker the moment each starts, so the worker's install is seen
// from its first fetch): the body bytes received, headers left out. Each counted size is checked
// against the file in the build compressed the server's way.
//
// The visit: a fresh profile opens the app, whose first start shows the sign-in screen; the
// listener taps "Пропустить" three seconds later and stays on the home screen. Unthrottled (the
// bytes do not depend on the link; at 1.6 Mbps they would all be in within seconds too). With
// Save-Data, the browser's data-saver flag is on in the page and in the worker (what
// navigator.connection.saveData reads) and every request carries "Save-Data: on".
//
// Figures:
//   JS and CSS in the first minute, page and service worker together    goal <= 150 KB
//   the same with Save-Data: what is fetched beyond the files the page itself loaded
//                                                                     goal: nothing
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { launchBrowser, phoneContext } from "../e2e/harness/browser";
import { startStack } from "../e2e/harness/stack";
import { freePort } from "../scripts/lib/ports";
import { goal } from "./lib/goals";
import { RawCdp } from "./lib/raw-cdp";

const MINUTE_MS = 60_000;
const SKIP_AFTER_MS = 3000;
const BIGGEST = 8;

interface Fetch {
  url: string;
  /** "page" or "service_worker": the target whose network made the request. */
  by: string;
  /** Seconds on the browser's monotonic clock. */
  sentAt: number;
  headerBytes: number | null;
  totalBytes: number | null;
  encoding: string | null;
  /** Answered by the service worker or a cache: nothing crossed the network. */
  local: boolean;
  /** The size counted for a fetch the browser does not fully report (see estimateUnreported). */
  estimated: number | null;
}

interface Visit {
  fetches: Fetch[];
  /** What navigator.connection.saveData read in the page and in the worker. */
  saveData: { page: unknown; worker: unknown };
}

const isCode = (url: string) => /\.(m?js|css)$/.test(new URL(url).pathname);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The body bytes that crossed the network, or 0 for an answer from a cache. */
function wireBytes(f: Fetch): number {
  if (f.estimated !== null) return f.estimated;
  if (f.local || f.totalBytes === null) return 0;
  return Math.max(0, f.totalBytes - (f.headerBytes ?? 0));
}

/**
 * The service worker's own script is fetched by the browser, which reports its loading to the
 * worker without the response (no headers, no encoding, a byte count that is not the body's):
 * such a file of the build is counted as the server sends it to a browser accepting brotli.
 */
function estimateUnreported(fetches: Fetch[], buildDir: string): void {
  for (const f of fetches) {
    if (f.local || f.headerBytes !== null || f.totalBytes === null) continue;
    const path = new URL(f.url).pathname;
    const raw = servedBytes(buildDir, path, null);
    if (raw === null) continue;
    f.encoding = raw >= 1024 ? "br" : null;
    f.estimated = servedBytes(buildDir, path, f.encoding);
  }
}

/** What the static server sends for a file of the build, as it compresses it. */
function servedBytes(buildDir: string, path: string, encoding: string | null): number | null {
  let raw: Buffer;
  try {
    raw = readFileSync(join(buildDir, path === "/" ? "index.html" : path));
  } catch {
    return null;
  }
  if (encoding === "br") {
    return brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }).length;
  }
  if (encoding === "gzip") return gzipSync(raw, { level: 9 }).length;
  return raw.length;
}

async function firstVisit(webUrl: string, saveData: boolean): Promise<Visit> {
  const port = await freePort();
  const browser = await launchBrowser([`--remote-debugging-port=${port}`]);
  const cdp = await RawCdp.connect(port);
  try {
    const kinds = new Map<string, string>();
    const fetches = new Map<string, Fetch>();
    let startedAt = Number.POSITIVE_INFINITY;
    let workerSaveData: unknown = "no worker";
    const watched = new Set<string>();
    const prepare = async (sessionId: string, type: string, targetId: string) => {
      // A target is counted through one session only, however many times it is attached.
      const first = !watched.has(targetId);
      watched.add(targetId);
      try {
        if (!first || !["page", "service_worker", "worker"].includes(type)) return;
        kinds.set(sessionId, type);
        await cdp.send("Network.enable", {}, sessionId);
        if (saveData) {
          await cdp.send(
            "Network.setExtraHTTPHeaders",
            { headers: { "Save-Data": "on" } },
            sessionId,
          );
          await cdp
            .send("Emulation.setDataSaverOverride", { dataSaverEnabled: true }, sessionId)
            .catch(() => undefined);
        }
        // Dedicated workers started by the page report their own requests.
        if (type === "page") {
          await cdp.send(
            "Target.setAutoAttach",
            {
              autoAttach: true,
              waitForDebuggerOnStart: true,
              flatten: true,
              filter: [{ type: "worker" }, { exclude: true }],
            },
            sessionId,
          );
        }
      } finally {
        // A target left waiting would never start.
        await cdp.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
      }
      if (type === "service_worker") {
        const answer = await cdp.send(
          "Runtime.evaluate",
          { expression: "navigator.connection?.saveData ?? null", returnByValue: true },
          sessionId,
        );
        workerSaveData = (answer.result as { value?: unknown } | undefined)?.value ?? null;
      }
    };
    cdp.on("Target.attachedToTarget", (params) => {
      const info = params.targetInfo as { type: string; targetId: string };
      void prepare(params.sessionId as string, info.type, info.targetId).catch((error: unknown) =>
        console.error("could not watch a target:", error),
      );
    });
    cdp.on("Network.requestWillBeSent", (params, sessionId) => {
      const request = params.request as { url: string };
      const by = kinds.get(sessionId ?? "") ?? "other";
      fetches.set(`${sessionId}:${String(params.requestId)}`, {
        url: request.url,
        by,
        sentAt: params.timestamp as number,
        headerBytes: null,
        totalBytes: null,
        encoding: null,
        local: false,
        estimated: null,
      });
      if (by === "page" && request.url.startsWith(webUrl)) {
        startedAt = Math.min(startedAt, params.timestamp as number);
      }
    });
    cdp.on("Network.responseReceived", (params, sessionId) => {
      const f = fetches.get(`${sessionId}:${String(params.requestId)}`);
      if (f === undefined) return;
      const response = params.response as {
        encodedDataLength: number;
        headers: Record<string, string>;
        fromServiceWorker?: boolean;
        fromDiskCache?: boolean;
        fromPrefetchCache?: boolean;
      };
      f.headerBytes = response.encodedDataLength;
      const header = Object.entries(response.headers).find(
        ([name]) => name.toLowerCase() === "content-encoding",
      );
      f.encoding = header?.[1] ?? null;
      f.local =
        response.fromServiceWorker === true ||
        response.fromDiskCache === true ||
        response.fromPrefetchCache === true;
    });
    cdp.on("Network.requestServedFromCache", (params, sessionId) => {
      const f = fetches.get(`${sessionId}:${String(params.requestId)}`);
      if (f !== undefined) f.local = true;
    });
    cdp.on("Network.loadingFinished", (params, sessionId) => {
      const f = fetches.get(`${sessionId}:${String(params.requestId)}`);
      if (f !== undefined) f.totalBytes = params.encodedDataLength as number;
    });
    await cdp.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });

    const context = await phoneContext(browser);
    const page = await context.newPage();
    const opened = Date.now();
    await page.goto(webUrl);
    const skip = page.getByRole("button", { name: "Пропустить", exact: true });
    await skip.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(SKIP_AFTER_MS);
    await skip.click();
    await page.waitForSelector("[data-screen=home] [data-top-menu]", { timeout: 30_000 });
    await page.waitForTimeout(Math.max(0, opened + MINUTE_MS - Date.now()));
    const visit: Visit = {
      fetches: [...fetches.values()].filter(
        (f) =>
          f.url.startsWith(webUrl) && f.by !== "other" && (f.sentAt - startedAt) * 1000 < MINUTE_MS,
      ),
      saveData: {
        page: await page.evaluate("navigator.connection?.saveData ?? null"),
        worker: workerSaveData,
      },
    };
    await context.close();
    return visit;
  } finally {
    cdp.close();
    await browser.close();
  }
}

function estimatedNote(code: Fetch[]): string {
  const estimated = code.filter((f) => f.estimated !== null);
  if (estimated.length === 0) return "";
  const names = estimated.map((f) => new URL(f.url).pathname).join(", ");
  return `; counted from the file, its response unreported: ${names}`;
}

function report(
  label: string,
  saveData: boolean,
  visit: Visit,
  buildDir: string,
  webUrl: string,
): void {
  estimateUnreported(visit.fetches, buildDir);
  const code = visit.fetches.filter((f) => isCode(f.url));
  // The worker's own script is the page's registration: part of the shell, the offline copy's
  // starting point, not something the worker chose to fetch.
  const isPages = (f: Fetch) => f.by !== "service_worker" || new URL(f.url).pathname === "/sw.js";
  const pageFiles = new Set(code.filter(isPages).map((f) => f.url));
  const sum = (list: Fetch[]) => list.reduce((total, f) => total + wireBytes(f), 0);
  const byPage = code.filter(isPages);
  const byWorker = code.filter((f) => !isPages(f));
  const again = byWorker.filter((f) => pageFiles.has(f.url));
  const beyond = byWorker.filter((f) => !pageFiles.has(f.url));
  const total = sum(code);
  const other = sum(visit.fetches.filter((f) => !isCode(f.url)));

  // Each size against the server's own compression of the file.
  const mismatches: string[] = [];
  for (const f of code) {
    const bytes = wireBytes(f);
    if (bytes === 0 || f.estimated !== null) continue;
    const expected = servedBytes(buildDir, new URL(f.url).pathname, f.encoding);
    if (expected !== bytes) mismatches.push(`${new URL(f.url).pathname} ${bytes}/${expected}`);
  }
  const encodings = new Set(code.filter((f) => wireBytes(f) > 0).map((f) => f.encoding ?? "none"));

  console.log(
    `${label} (navigator.connection.saveData: page ${String(visit.saveData.page)}, worker ${String(visit.saveData.worker)}):`,
  );
  console.log(
    `    JS and CSS over the network: ${kb(total)} in ${code.filter((f) => wireBytes(f) > 0).length} responses ` +
      `(the page ${kb(sum(byPage))}, /sw.js included; the service worker ${kb(sum(byWorker))}, of which ${kb(sum(again))} files the page also loaded ` +
      `and ${kb(sum(beyond))} files the page did not use); besides, ${kb(other)} of the page, pictures, manifest and data`,
  );
  console.log(
    `    encodings: ${[...encodings].join(", ")}; sizes checked against the build compressed as the server does: ` +
      (mismatches.length === 0
        ? "all equal"
        : `${mismatches.length} differ (${mismatches.slice(0, 4).join("; ")})`) +
      estimatedNote(code),
  );
  const biggest = [...code]
    .filter((f) => wireBytes(f) > 0)
    .sort((a, b) => wireBytes(b) - wireBytes(a))
    .slice(0, BIGGEST);
  console.log(
    `    biggest: ${biggest.map((f) => `${new URL(f.url, webUrl).pathname.replace("/assets/", "")} ${kb(wireBytes(f))} (${isPages(f) ? "page" : "worker"})`).join(", ")}`,
  );
  if (saveData) {
    const names = [...beyond]
      .filter((f) => wireBytes(f) > 0)
      .sort((a, b) => wireBytes(b) - wireBytes(a))
      .map((f) => `${new URL(f.url).pathname.replace("/assets/", "")} ${kb(wireBytes(f))}`);
    console.log(`    fetched beyond the page's own files: ${names.join(", ") || "nothing"}`);
  }
  if (!saveData) {
    goal(
      "first visit, JS and CSS in the first minute (page + service worker)",
      kb(total),
      "<= 150 KB",
      total <= 150 * 1024,
    );
  } else {
    goal(
      "first visit with Save-Data, JS and CSS beyond what the page loaded",
      `${kb(sum(beyond))} in ${beyond.filter((f) => wireBytes(f) > 0).length} files (all JS and CSS ${kb(total)})`,
      "nothing",
      sum(beyond) === 0,
    );
  }
}

process.env.ORVELLA_E2E_MODE = "preview";
const stack = await startStack();
try {
  if (stack.buildDir === undefined) throw new Error("the stack serves no production build");
  console.log(
    `first visit to the production build, the first ${MINUTE_MS / 1000} s: sign-in screen, "Пропустить" after ${SKIP_AFTER_MS / 1000} s, then the home screen`,
  );
  report("first visit", false, await firstVisit(stack.webUrl, false), stack.buildDir, stack.webUrl);
  report(
    "first visit with Save-Data",
    true,
    await firstVisit(stack.webUrl, true),
    stack.buildDir,
    stack.webUrl,
  );
} finally {
  await stack.stop();
}
