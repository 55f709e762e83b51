import { spawn } from "node:child_process";

export interface Step {
  name: string;
  command: string;
  args: string[];
  /** Added to the environment the step runs in. */
  env?: Record<string, string>;
  /**
   * Printed as it comes rather than held: for the one long step a reader watches, so that a long
   * run is never silent. At most one step of a run should be live.
   */
  live?: boolean;
}

export interface StepOutcome {
  name: string;
  passed: boolean;
  seconds: number;
  /** Everything the step printed, a live step's included. */
  output: string;
}

/**
 * Runs the steps at the same time. Each step's output, but a live step's, is held and printed
 * whole when the step ends, so that outputs never interleave: every step's when `print` is "all",
 * only a failed step's when it is "failures". Resolves with every step's outcome, in the order
 * given.
 */
export async function runParallel(
  steps: Step[],
  print: "all" | "failures",
): Promise<StepOutcome[]> {
  // The tools colour their output for a terminal only; held output is shown on one all the same.
  const colour = process.stdout.isTTY ? { FORCE_COLOR: "1" } : {};
  return Promise.all(
    steps.map(
      (step) =>
        new Promise<StepOutcome>((resolve) => {
          const started = Date.now();
          const chunks: Buffer[] = [];
          const child = spawn(step.command, step.args, {
            env: { ...process.env, ...colour, ...step.env },
            stdio: ["ignore", "pipe", "pipe"],
          });
          if (step.live === true) process.stdout.write(`\n=== ${step.name} ===\n`);
          const take = (target: NodeJS.WriteStream) => (chunk: Buffer) => {
            chunks.push(chunk);
            if (step.live === true) target.write(chunk);
          };
          child.stdout.on("data", take(process.stdout));
          child.stderr.on("data", take(process.stderr));
          let done = false;
          const finish = (passed: boolean, note = "") => {
            if (done) return;
            done = true;
            const seconds = (Date.now() - started) / 1000;
            if (step.live !== true && (print === "all" || !passed)) {
              process.stdout.write(`\n=== ${step.name} ===\n`);
              process.stdout.write(Buffer.concat(chunks));
            }
            if (note !== "" && (print === "all" || !passed)) process.stdout.write(`${note}\n`);
            const verdict = passed ? "passed" : "FAILED";
            console.log(`${step.name} ${verdict} in ${seconds.toFixed(1)} s`);
            resolve({ name: step.name, passed, seconds, output: Buffer.concat(chunks).toString() });
          };
          child.on("error", (error) => finish(false, String(error)));
          child.on("close", (code) => finish(code === 0));
        }),
    ),
  );
}

/**
 * The checks that need no browser: types, lint, formatting and unit tests, through their npm
 * scripts. `unitArgs` go to Vitest (reporters, for instance).
 */
export function checkSteps(unitArgs: string[] = []): Step[] {
  const script = (name: string, extra: string[] = []): string[] => [
    "run",
    "--silent",
    name,
    ...(extra.length > 0 ? ["--", ...extra] : []),
  ];
  return [
    { name: "typecheck", command: "npm", args: script("typecheck") },
    { name: "lint", command: "npm", args: script("lint") },
    { name: "format", command: "npm", args: script("format:check") },
    { name: "unit tests", command: "npm", args: script("test:unit", unitArgs) },
  ];
}
