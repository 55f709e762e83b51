// `npm test`: types, lint, formatting, unit tests, then the browser journeys. Stops at the first
// failing step and exits non-zero; ends with one line counting every test that ran.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";

const reports = ".test-artifacts";
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const vitestReport = (name: string) => [
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${reports}/${name}.json`,
];

// Journeys that also run once against the production build (ORVELLA_E2E_MODE=preview), so that
// faults only the build has fail the run: a missing lazy chunk, a Content-Security-Policy
// refusal, the service worker's offline copy. Left out there: the few tests that read the dev
// server's own module instances (/src/...) to look inside the page, which a build does not have,
// and two whose timing only holds on the dev server.
const PREVIEW_JOURNEYS = [
  "e2e/startup.test.ts",
  "e2e/first-start-profile-settings.test.ts",
  "e2e/home-player.test.ts",
  "e2e/release.test.ts",
  "e2e/desktop-column.test.ts",
];
const DEV_ONLY_TESTS = [
  "paints the splash from the page itself",
  "keeps a story link opened before the stations loaded",
  "delivers the broadcaster's share texts",
  "an uncaught error reaches the Sentry sink",
  "plays, shows what is on air",
  // These click the chat button while the home pager is still settling on the player page, which
  // the faster build loses to; the release journey's tour opens the chat under the build instead.
  "chooses messengers, then registers a nickname and an avatar and reaches the chat",
  "gives a signed-in listener the chat page first",
];
const notDevOnly = `^(?!.*(${DEV_ONLY_TESTS.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|")})).*$`;

const steps: [string, string[], Record<string, string>?][] = [
  ["typecheck", ["npm", "run", "typecheck"]],
  ["lint", ["npm", "run", "lint"]],
  ["format", ["npm", "run", "format:check"]],
  [
    "unit tests",
    [process.execPath, "node_modules/vitest/vitest.mjs", "run", ...vitestReport("unit")],
  ],
  [
    "browser journeys",
    [process.execPath, "--import", "tsx", "scripts/e2e.ts", ...vitestReport("e2e")],
  ],
  [
    "browser journeys against the production build",
    [
      process.execPath,
      "--import",
      "tsx",
      "scripts/e2e.ts",
      ...PREVIEW_JOURNEYS,
      "--testNamePattern",
      notDevOnly,
      ...vitestReport("e2e-preview"),
    ],
    { ORVELLA_E2E_MODE: "preview" },
  ],
];

function tally(): { passed: number; failed: number; skipped: number } {
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const name of ["unit", "e2e", "e2e-preview"]) {
    const file = `${reports}/${name}.json`;
    if (!existsSync(file)) continue;
    const report = JSON.parse(readFileSync(file, "utf8")) as {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
    };
    total.passed += report.numPassedTests;
    total.failed += report.numFailedTests;
    total.skipped += report.numPendingTests + report.numTodoTests;
  }
  return total;
}

function summary(): string {
  const { passed, failed, skipped } = tally();
  return `Tests: ${passed} passed, ${failed} failed, ${skipped} skipped`;
}

for (const [name, [command, ...args], env] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command as string, args, {
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n${name} failed after ${seconds} s`);
    console.log(summary());
    process.exit(result.status ?? 1);
  }
  console.log(`${name} passed in ${seconds} s`);
}
console.log(`\n${summary()}`);
