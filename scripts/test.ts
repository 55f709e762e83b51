// `npm test`: types, lint, formatting and unit tests at once (what `npm run check` runs), then
// the browser journeys, on the dev server and against the production build side by side. Stops at
// the first failing stage and exits non-zero; ends with one line counting every test that ran.
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { checkSteps, runParallel, type Step, type StepOutcome } from "./lib/parallel-steps";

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
// refusal, the service worker's offline copy. The others run on the dev server only, most of them
// on test pages of their own (e2e/fixtures), which a build does not have.
const PREVIEW_JOURNEYS = [
  "e2e/startup.test.ts",
  "e2e/first-start-profile-settings.test.ts",
  "e2e/home-player.test.ts",
  "e2e/release.test.ts",
  "e2e/desktop-column.test.ts",
];

// The dev journeys run in two shards, and the preview run beside them: each run has a stack of its
// own on free ports (and the dev server a dependency cache of its own, so that two servers never
// write one), and one shard prints as it goes.
const DEV_SHARDS = 2;
const journeys: Step[] = [
  ...Array.from({ length: DEV_SHARDS }, (_, i): Step => {
    const shard = `${i + 1}/${DEV_SHARDS}`;
    return {
      name: `browser journeys, shard ${shard}`,
      command: process.execPath,
      args: [
        "--import",
        "tsx",
        "scripts/e2e.ts",
        `--shard=${shard}`,
        ...vitestReport(`e2e-${i + 1}`),
      ],
      env: { ORVELLA_E2E_VITE_CACHE: `node_modules/.vite-journeys-${i + 1}` },
      live: i === 0,
    };
  }),
  {
    name: "browser journeys against the production build",
    command: process.execPath,
    args: [
      "--import",
      "tsx",
      "scripts/e2e.ts",
      ...PREVIEW_JOURNEYS,
      ...vitestReport("e2e-preview"),
    ],
    env: { ORVELLA_E2E_MODE: "preview" },
  },
];

function tally(): { passed: number; failed: number; skipped: number } {
  const total = { passed: 0, failed: 0, skipped: 0 };
  const names = [
    "unit",
    "e2e-preview",
    ...Array.from({ length: DEV_SHARDS }, (_, i) => `e2e-${i + 1}`),
  ];
  for (const name of names) {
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

// A run's last lines are often all a reader gets to see (a CI log's tail), and the shard that
// prints as it goes has its failures far above them: so each failed step's report of its failures
// (Vitest's "Failed Suites" and "Failed Tests", a failing hook's error included) comes again at
// the end.
function failureReports(outcomes: StepOutcome[]): string {
  const MAX_LINES = 200;
  return outcomes
    .filter((outcome) => !outcome.passed)
    .map((outcome) => {
      const lines = outcome.output.split("\n");
      const start = lines.findIndex((line) => /Failed (Suites|Tests) \d+/.test(line));
      const end = lines.findIndex((line, i) => i > start && /^\s*(\S+\s+)?Test Files\s/.test(line));
      const report =
        start === -1 ? lines.slice(-40) : lines.slice(start, end === -1 ? undefined : end);
      const shown = report.slice(0, MAX_LINES);
      const cut =
        report.length > shown.length ? [`(${report.length - shown.length} more lines)`] : [];
      // The failing tests' and suites' names once more, a line each, where a short tail shows them.
      const names = report.filter((line) => / FAIL /.test(line));
      return [
        `\n=== ${outcome.name}: what failed ===`,
        ...shown,
        ...cut,
        `=== ${outcome.name}: ${names.length} failed ===`,
        ...names,
      ].join("\n");
    })
    .join("\n");
}

function summary(): string {
  const { passed, failed, skipped } = tally();
  return `Tests: ${passed} passed, ${failed} failed, ${skipped} skipped`;
}

const checksStarted = Date.now();
const checks = await runParallel(checkSteps(vitestReport("unit")), "all");
const failedChecks = checks.filter((outcome) => !outcome.passed).map((outcome) => outcome.name);
if (failedChecks.length > 0) {
  const seconds = ((Date.now() - checksStarted) / 1000).toFixed(1);
  console.error(failureReports(checks));
  console.error(`\n${failedChecks.join(", ")} failed (checks took ${seconds} s)`);
  console.log(summary());
  process.exit(1);
}

const journeysStarted = Date.now();
const journeyOutcomes = await runParallel(journeys, "all");
const failedJourneys = journeyOutcomes
  .filter((outcome) => !outcome.passed)
  .map((outcome) => outcome.name);
if (failedJourneys.length > 0) {
  const seconds = ((Date.now() - journeysStarted) / 1000).toFixed(1);
  console.error(failureReports(journeyOutcomes));
  console.error(`\n${failedJourneys.join(", ")} failed after ${seconds} s`);
  console.log(summary());
  process.exit(1);
}
console.log(`\n${summary()}`);
