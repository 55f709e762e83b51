// `npm run check`: the quick loop while working. Types, lint, formatting and unit tests run at
// once; a step's output is shown only when it fails. `npm test` runs the same, then the browser
// journeys.
import { checkSteps, runParallel } from "./lib/parallel-steps";

const started = Date.now();
const outcomes = await runParallel(checkSteps(), "failures");
const failed = outcomes.filter((outcome) => !outcome.passed).map((outcome) => outcome.name);
const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (failed.length > 0) {
  console.error(`\ncheck failed after ${seconds} s: ${failed.join(", ")}`);
  process.exit(1);
}
console.log(`\ncheck passed in ${seconds} s`);
