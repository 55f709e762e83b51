/*
 * Checks the CPU accounting of ./proc-cpu against a made-up process table, so the expected figures
 * are exact and no browser has to run. The helpers write stat and cmdline files in the layout of
 * Linux's /proc into a temporary folder, and the tests pass that folder where the functions would
 * read the real one. The table is built while the module loads, before any test runs, and the
 * tests only read it. Times are in ticks, 100 to the second.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  chromiumChildren,
  grownBy,
  parseStat,
  roleOf,
  treeCpuSeconds,
  treeThreadSeconds,
} from "./proc-cpu";

/** A stat line as the kernel writes it: utime and stime are the 14th and 15th fields. */
const stat = (pid: number, name: string, parent: number, user: number, system: number) =>
  `${pid} (${name}) S ${parent} 0 0 0 -1 0 0 0 0 0 ${user} ${system} 0 0 20 0 1 0\n`;

const proc = mkdtempSync(join(tmpdir(), "proc-cpu-"));
/**
 * Each thread is [tid, name, user ticks, system ticks]. The process's own stat gets the sums over
 * its threads, so the per-process and per-thread totals agree.
 */
function processDir(
  pid: number,
  name: string,
  parent: number,
  args: string[],
  threads: [number, string, number, number][],
): void {
  const dir = join(proc, String(pid));
  mkdirSync(join(dir, "task"), { recursive: true });
  const user = threads.reduce((s, t) => s + t[2], 0);
  const system = threads.reduce((s, t) => s + t[3], 0);
  writeFileSync(join(dir, "stat"), stat(pid, name, parent, user, system));
  // The kernel ends every argument with a NUL, the last one included, hence the extra one after
  // the join.
  writeFileSync(join(dir, "cmdline"), args.join("\0") + "\0");
  for (const [tid, threadName, u, s] of threads) {
    mkdirSync(join(dir, "task", String(tid)));
    writeFileSync(join(dir, "task", String(tid), "stat"), stat(tid, threadName, parent, u, s));
  }
}

// Our process 5 started browser 10 (renderer 11 under its zygote 12) and another program 30;
// 20 belongs to someone else.
processDir(5, "node", 1, ["node"], [[5, "node", 1, 1]]);
processDir(
  10,
  "chromium",
  5,
  ["/usr/lib/chromium/chromium"],
  [
    [10, "CrBrowserMain", 100, 50],
    [13, "ThreadPoolForeg1", 10, 0],
    [14, "ThreadPoolForeg2", 20, 10],
  ],
);
processDir(12, "chromium", 10, ["chromium", "--type=zygote"], [[12, "chromium", 1, 0]]);
processDir(
  11,
  "Web Content (1)",
  12,
  ["chromium", "--type=renderer"],
  [
    [11, "CrRendererMain", 200, 100],
    [15, "Compositor", 40, 20],
  ],
);
// The only thread has the process's own id, so it is expected under "main" whatever its name says.
processDir(
  16,
  "chromium",
  10,
  ["chromium", "--type=utility", "--utility-sub-type=audio.mojom.AudioService"],
  [[16, "AudioOutputDevi", 7, 3]],
);
processDir(20, "chromium", 1, ["chromium"], [[20, "CrBrowserMain", 999, 999]]);
processDir(30, "sh", 5, ["sh"], [[30, "sh", 1, 1]]);
afterAll(() => rmSync(proc, { recursive: true, force: true }));

describe("a browser's CPU time from /proc", () => {
  it("reads a stat line whose name holds spaces and brackets", () => {
    expect(parseStat(stat(11, "Web Content (1)", 12, 200, 100))).toEqual({
      pid: 11,
      name: "Web Content (1)",
      parent: 12,
      seconds: 3,
    });
  });

  it("sums the whole tree under the root, grandchildren included, and nothing else", () => {
    // 10: 190 ticks, 12: 1, 11: 360, 16: 10.
    expect(treeCpuSeconds(10, proc)).toBeCloseTo(5.61, 5);
    expect(treeCpuSeconds(11, proc)).toBeCloseTo(3.6, 5);
  });

  it("splits the tree by process role and thread, pool workers together", () => {
    const threads = treeThreadSeconds(10, proc);
    // Rounding back to whole ticks removes floating-point noise. The pool's 40 is 10 + 0 from
    // ThreadPoolForeg1 and 20 + 10 from ThreadPoolForeg2, and all six entries add up to the tree's
    // 561 ticks.
    expect(Object.fromEntries([...threads].map(([k, v]) => [k, Math.round(v * 100)]))).toEqual({
      "browser: main": 150,
      "browser: ThreadPoolForeg": 40,
      "zygote: main": 1,
      "renderer: main": 300,
      "renderer: Compositor": 60,
      "utility audio: main": 10,
    });
  });

  it.each([
    ["chromium\0--no-sandbox", "browser"],
    ["chromium\0--type=gpu-process", "gpu-process"],
    [
      "chromium\0--type=utility\0--utility-sub-type=network.mojom.NetworkService",
      "utility network",
    ],
    // The title Chromium sets on Linux, all on one line.
    ["/usr/lib/chromium/chromium --type=renderer --crashpad-handler-pid=0 --lang=ru", "renderer"],
  ])("names the role of %j as %s", (line, role) => {
    expect(roleOf(line)).toBe(role);
  });

  it("finds the browsers this process started and what a window added", () => {
    // Processes 12 and 16 are chromium too, but their parent is 10, not 5; 30 is a child of 5 but
    // runs sh.
    expect(chromiumChildren(proc, 5)).toEqual(new Set([10]));
    const grown = grownBy(
      new Map([["a", 1]]),
      new Map([
        ["a", 3],
        ["b", 2],
      ]),
    );
    // "a" grew from 1 to 3; "b" is missing from the earlier map, so its whole 2 counts as growth.
    expect(Object.fromEntries(grown)).toEqual({ a: 2, b: 2 });
  });
});
