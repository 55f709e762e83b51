// CPU time of a browser's whole process tree, read from /proc (Linux): user + system time of
// every process under a root, in all, or per thread grouped by the process's role and the
// thread's name. What the browser's own figures leave out (its compositor threads, the display
// compositor in the GPU process, the audio service) is counted too.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** Clock ticks per second of the /proc counters (USER_HZ, 100 on Linux). */
const TICKS = 100;

interface Stat {
  pid: number;
  name: string;
  parent: number;
  seconds: number;
}

/** The fields of a /proc/…/stat line: the name is in brackets and may hold spaces. */
export function parseStat(line: string): Stat {
  const open = line.indexOf("(");
  const close = line.lastIndexOf(")");
  const fields = line.slice(close + 2).split(" ");
  return {
    pid: Number(line.slice(0, open).trim()),
    name: line.slice(open + 1, close),
    parent: Number(fields[1]),
    seconds: (Number(fields[11]) + Number(fields[12])) / TICKS,
  };
}

function read(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    // The process or thread ended while we read.
    return null;
  }
}

function processes(proc: string): Stat[] {
  const out: Stat[] = [];
  for (const name of readdirSync(proc)) {
    if (!/^\d+$/.test(name)) continue;
    const line = read(join(proc, name, "stat"));
    if (line !== null) out.push(parseStat(line));
  }
  return out;
}

/** The processes under `root`, itself included. */
function tree(all: Stat[], root: number): Stat[] {
  const parent = new Map(all.map((s) => [s.pid, s.parent]));
  return all.filter((s) => {
    for (let p: number | undefined = s.pid; p !== undefined && p > 1; p = parent.get(p)) {
      if (p === root) return true;
    }
    return false;
  });
}

/** CPU seconds (user + system) of a process and everything it started. */
export function treeCpuSeconds(root: number, proc = "/proc"): number {
  return tree(processes(proc), root).reduce((sum, s) => sum + s.seconds, 0);
}

/**
 * A Chromium process's role from its command line: "browser", "renderer", "gpu-process", … On
 * Linux Chromium rewrites its processes' titles, so the arguments may be apart by spaces rather
 * than by the kernel's NULs.
 */
export function roleOf(commandLine: string): string {
  const args = commandLine.split(/[\0 ]/);
  const type = args.find((a) => a.startsWith("--type="))?.slice("--type=".length);
  if (type === undefined) return "browser";
  const sub = args.find((a) => a.startsWith("--utility-sub-type="));
  if (type === "utility" && sub !== undefined) {
    // "network.mojom.NetworkService" → "utility network"
    return `utility ${sub.slice("--utility-sub-type=".length).split(".")[0] ?? ""}`;
  }
  return type;
}

/**
 * CPU seconds per "role: thread name" over the tree ("renderer: main", "gpu-process:
 * VizCompositorTh", …). Numbered threads of one kind (a pool's workers) are one entry.
 */
export function treeThreadSeconds(root: number, proc = "/proc"): Map<string, number> {
  const out = new Map<string, number>();
  for (const process of tree(processes(proc), root)) {
    const role = roleOf(read(join(proc, String(process.pid), "cmdline")) ?? "");
    let tids: string[];
    try {
      tids = readdirSync(join(proc, String(process.pid), "task"));
    } catch {
      continue;
    }
    for (const tid of tids) {
      const line = read(join(proc, String(process.pid), "task", tid, "stat"));
      if (line === null) continue;
      const thread = parseStat(line);
      // A process's first thread is its main thread, named after the program here.
      const name = thread.pid === process.pid ? "main" : thread.name.replace(/\d+$/, "");
      const key = `${role}: ${name}`;
      out.set(key, (out.get(key) ?? 0) + thread.seconds);
    }
  }
  return out;
}

/** What each entry grew by between two readings. */
export function grownBy(
  before: Map<string, number>,
  after: Map<string, number>,
): Map<string, number> {
  const out = new Map<string, number>();
  for (const [key, value] of after) out.set(key, value - (before.get(key) ?? 0));
  return out;
}

/** The Chromium processes this process started directly (the browsers' roots). */
export function chromiumChildren(proc = "/proc", parent = process.pid): Set<number> {
  return new Set(
    processes(proc)
      .filter((s) => s.parent === parent && /chrom/i.test(s.name))
      .map((s) => s.pid),
  );
}
