// `npm run bench`: runs every benchmark in bench/ (files named *.bench.ts) one after another and
// prints their figures. `npm run bench -- NAME` runs only the benchmarks whose file name has NAME.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";

const filter = process.argv[2];
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => filter === undefined || f.includes(filter))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync(process.execPath, ["--import", "tsx", `bench/${file}`], {
    stdio: "inherit",
  });
  if (result.status !== 0) {
    failed += 1;
    console.error(`${file} failed (exit ${result.status ?? "signal"})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
