// `npm run bench`: runs every benchmark in bench/ (files named *.bench.ts) one after another and
// prints their figures, then a summary: every goal line the benchmarks printed (see
// bench/lib/goals.ts), by benchmark, with the machine's load average when each ran (the figures
// of a loaded machine are provisional; the ratios taken within one run hold up best).
// The summary of each benchmark that ran also goes into bench/results.md (lib/results-file.ts),
// in place of what an earlier run of that benchmark left there.
// `npm run bench -- NAME` runs only the benchmarks whose file name has NAME.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { loadavg } from "node:os";
import { GOAL_MARK } from "./lib/goals";
import { machineLine, RESULTS_FILE, writeResults } from "./lib/results-file";

const filter = process.argv[2];
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => filter === undefined || f.includes(filter))
  .sort();

const load = () =>
  loadavg()
    .map((v) => v.toFixed(2))
    .join(" ");

/** Runs one benchmark, passing its output through, and answers its exit code and goal lines. */
function run(file: string): Promise<{ code: number | null; goals: string[] }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", `bench/${file}`], {
      stdio: ["inherit", "pipe", "inherit"],
    });
    const goals: string[] = [];
    let rest = "";
    child.stdout.on("data", (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString("utf8")).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) if (line.includes(GOAL_MARK)) goals.push(line.trim());
    });
    child.on("close", (code) => {
      if (rest.includes(GOAL_MARK)) goals.push(rest.trim());
      resolve({ code, goals });
    });
  });
}

const summary: string[] = [];
const sections = new Map<string, string>();
let failed = 0;
for (const file of files) {
  const loadBefore = load();
  console.log(`\n=== ${file} === (load average ${loadBefore})`);
  const { code, goals } = await run(file);
  if (code !== 0) {
    failed += 1;
    console.error(`${file} failed (exit ${code ?? "signal"})`);
  }
  const ran = `load average ${loadBefore} before, ${load()} after${code === 0 ? "" : "; FAILED"}`;
  summary.push(`${file} (${ran})`);
  for (const line of goals) summary.push(`  ${line}`);
  sections.set(file, [`${machineLine()}, ${ran}`, ...goals].join("\n"));
}
writeResults(sections);

console.log("\n=== summary ===");
for (const line of summary) console.log(line);
const missed = summary.filter((line) => line.includes(`${GOAL_MARK}MISSED]`)).length;
console.log(`${missed} goal${missed === 1 ? "" : "s"} missed`);
console.log(`the summary of each benchmark that ran is in ${RESULTS_FILE}`);
process.exit(failed === 0 ? 0 : 1);
