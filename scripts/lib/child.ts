/*
 * Labels output lines with a name, either by piping a spawned child's stdout and stderr or through
 * a logger the caller feeds.
 */
import { spawn, type ChildProcess } from "node:child_process";

const COLOURS = ["\x1b[36m", "\x1b[35m", "\x1b[33m", "\x1b[32m"];
let next = 0;

/** Runs a command with every output line prefixed by its name, for one readable terminal. */
export function runPrefixed(
  name: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
): ChildProcess {
  // The counter moves only on a terminal; the fifth child gets 4 % 4 = 0, the first colour again.
  const colour = process.stdout.isTTY ? (COLOURS[next++ % COLOURS.length] ?? "") : "";
  const reset = process.stdout.isTTY ? "\x1b[0m" : "";
  const prefix = `${colour}[${name}]${reset} `;
  const child = spawn(command, args, {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env },
  });
  const forward = (stream: NodeJS.WriteStream) => (chunk: Buffer) => {
    // Text ending in a newline splits into a last empty piece, which the trim test drops.
    for (const line of chunk.toString().split("\n"))
      if (line.trim()) stream.write(prefix + line + "\n");
  };
  child.stdout?.on("data", forward(process.stdout));
  child.stderr?.on("data", forward(process.stderr));
  return child;
}

export function prefixLogger(name: string): (line: string) => void {
  return (line) => process.stdout.write(`[${name}] ${line}\n`);
}
