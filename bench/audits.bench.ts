// Audits of the production build as `npm run preview` serves it (production headers, against the
// stand-in broadcaster and the Auth emulator): Lighthouse 12 in its default mobile profile
// (simulated slow 4G and a 4× slower CPU), five runs, medians printed; the browser's own
// installability check; and axe-core on every screen of the journeys.
//
// Lighthouse empties the origin's caches and service worker before each run but keeps its
// IndexedDB, where the app keeps its preferences: the first run is a first start (the sign-in
// screen), and the later ones are later starts (the home screen after the splash) that find no
// offline copy, the slowest way a returning listener can start.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { findChromium, launchBrowser, phoneContext } from "../e2e/harness/browser";
import { tourScreens } from "../e2e/harness/screen-tour";
import { startStack } from "../e2e/harness/stack";
import { freePort } from "../scripts/lib/ports";
import { goal } from "./lib/goals";
import { median } from "./lib/median";

// Five runs, as the goals are stated for their median; fewer only for a quick look.
const RUNS = Number(process.env.ORVELLA_AUDIT_RUNS ?? 5);

function row(name: string, value: string, target: string, met: boolean | null): void {
  goal(name.trim(), value, target, met);
}

process.env.ORVELLA_E2E_MODE = "preview";
const stack = await startStack();
const studio = async (path: string, body: unknown = {}) => {
  const response = await fetch(`${stack.broadcasterUrl}/studio/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`studio ${path}: ${response.status}`);
  return response.json();
};

const debuggingPort = await freePort();
const browser = await launchBrowser([`--remote-debugging-port=${debuggingPort}`]);
try {
  // Lighthouse: see above for what each run starts from.
  const scores = {
    performance: [] as number[],
    accessibility: [] as number[],
    bestPractices: [] as number[],
  };
  const tbt: number[] = [];
  const cls: number[] = [];
  const lcp: number[] = [];
  const speedIndex: number[] = [];
  const failedAudits = new Map<string, string>();
  for (let run = 0; run < RUNS; run++) {
    await studio("reset");
    process.stdout.write(`Lighthouse run ${run + 1} of ${RUNS}...\n`);
    const result = await lighthouse(`${stack.webUrl}/`, {
      port: debuggingPort,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices"],
    });
    if (result === undefined) throw new Error("Lighthouse gave no result");
    const { categories, audits } = result.lhr;
    scores.performance.push((categories.performance?.score ?? 0) * 100);
    scores.accessibility.push((categories.accessibility?.score ?? 0) * 100);
    scores.bestPractices.push((categories["best-practices"]?.score ?? 0) * 100);
    tbt.push(audits["total-blocking-time"]?.numericValue ?? Number.NaN);
    cls.push(audits["cumulative-layout-shift"]?.numericValue ?? Number.NaN);
    lcp.push(audits["largest-contentful-paint"]?.numericValue ?? Number.NaN);
    speedIndex.push(audits["speed-index"]?.numericValue ?? Number.NaN);
    for (const category of ["accessibility", "best-practices"] as const) {
      for (const ref of categories[category]?.auditRefs ?? []) {
        const audit = audits[ref.id];
        if (ref.weight > 0 && audit !== undefined && audit.score !== null && audit.score < 1) {
          failedAudits.set(ref.id, audit.title);
        }
      }
    }
  }

  // Installability, as the browser itself judges it for the install prompt. Apps cannot be
  // installed from an incognito profile, which every new playwright context is, so this check
  // has a profile of its own on disk.
  const profile = mkdtempSync(join(tmpdir(), "orvella-install-"));
  const persistent = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-component-update"],
  });
  let installabilityErrors: { errorId: string }[];
  try {
    const page = persistent.pages()[0] ?? (await persistent.newPage());
    await page.goto(`${stack.webUrl}/`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await persistent.newCDPSession(page);
    ({ installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    });
  } finally {
    await persistent.close();
    rmSync(profile, { recursive: true, force: true });
  }

  console.log(`Lighthouse ${RUNS} runs, mobile profile, medians:`);
  row(
    "performance score",
    median(scores.performance).toFixed(0),
    ">= 95",
    median(scores.performance) >= 95,
  );
  row("total blocking time", `${median(tbt).toFixed(0)} ms`, "< 150 ms", median(tbt) < 150);
  row("cumulative layout shift", median(cls).toFixed(3), "< 0.05", median(cls) < 0.05);
  row("largest contentful paint", `${(median(lcp) / 1000).toFixed(2)} s`, "", null);
  // The first run is a first start, the later ones later starts (see above); the splash's
  // two-second hold sits in every run's largest paint and speed index.
  const perRun = (values: number[], digits: number, scale = 1) =>
    values.map((v) => (v / scale).toFixed(digits)).join(", ");
  console.log(
    `    per run: score ${perRun(scores.performance, 0)}; LCP ${perRun(lcp, 2, 1000)} s; ` +
      `speed index ${perRun(speedIndex, 2, 1000)} s; TBT ${perRun(tbt, 0)} ms`,
  );
  row(
    "accessibility score",
    median(scores.accessibility).toFixed(0),
    "100",
    median(scores.accessibility) === 100,
  );
  row(
    "best-practices score",
    median(scores.bestPractices).toFixed(0),
    "100",
    median(scores.bestPractices) === 100,
  );
  for (const [id, title] of failedAudits) console.log(`  failing audit: ${id} — ${title}`);
  row(
    "installable",
    installabilityErrors.length === 0 ? "yes" : "no",
    "yes",
    installabilityErrors.length === 0,
  );
  for (const error of installabilityErrors) console.log(`  installability: ${error.errorId}`);
  // axe-core on every screen of the journeys (the policy is bypassed only to load axe itself).
  const require = createRequire(import.meta.url);
  const axeSource = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
  await studio("reset");
  const axeContext = await phoneContext(browser, { bypassCSP: true });
  const axePage = await axeContext.newPage();
  console.log("axe-core violations per screen:");
  await tourScreens(
    axePage,
    { webUrl: stack.webUrl, authEmulatorUrl: stack.authEmulatorUrl, studio },
    async (screen) => {
      await axePage.waitForTimeout(400);
      const found = (await axePage.evaluate(async (source) => {
        if (!("axe" in window)) (0, eval)(source);
        const axe = (
          window as unknown as {
            axe: {
              run: (o: object) => Promise<{
                violations: { id: string; nodes: { target: string[] }[] }[];
              }>;
            };
          }
        ).axe;
        const result = await axe.run({ resultTypes: ["violations"] });
        return result.violations.map(
          (v) =>
            `${v.id} (${v.nodes.length}): ${v.nodes
              .slice(0, 3)
              .map((n) => n.target.join(" "))
              .join(" | ")}`,
        );
      }, axeSource)) as string[];
      row(`axe-core violations, ${screen}`, String(found.length), "0", found.length === 0);
      for (const v of found) console.log(`    ${v}`);
    },
  );
  await axeContext.close();
} finally {
  await browser.close();
  await stack.stop();
}
