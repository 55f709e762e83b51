/*
 * Checks that sections written by `renderResults` come back through `readSections`: once over two
 * writes to a file in a temporary folder, once in memory with text that could break the Markdown.
 * The folder is shared by the suite and removed after its last test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { format } from "prettier";
import { afterAll, describe, expect, it } from "vitest";
import { readSections, renderResults, writeResults } from "./results-file";

const folder = mkdtempSync(join(tmpdir(), "bench-results-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the benchmarks' results file", () => {
  it("keeps the other benchmarks' figures when one benchmark runs again", () => {
    const file = join(folder, "results.md");
    writeResults(
      new Map([
        ["b.bench.ts", "2026-12-25, load 1\n  figure b: 2 ms"],
        ["a.bench.ts", "2026-12-25, load 1\n  figure a: 1 ms"],
      ]),
      file,
    );
    writeResults(new Map([["b.bench.ts", "2026-12-26, load 3\n  figure b: 5 ms"]]), file);
    const sections = readSections(readFileSync(file, "utf8"));
    // Spread into an array, the map's order is compared too: b went in first, yet a leads because
    // the sections are rendered by name.
    expect([...sections]).toEqual([
      ["a.bench.ts", "2026-12-25, load 1\n  figure a: 1 ms"],
      ["b.bench.ts", "2026-12-26, load 3\n  figure b: 5 ms"],
    ]);
  });

  it("keeps an output with colour codes and fences inside its block, as the formatter leaves it", async () => {
    const text = renderResults(
      new Map([["c.bench.ts", "\u001b[32mgreen\u001b[39m\n```\nnot a fence\n"]]),
    );
    expect([...readSections(text)]).toEqual([["c.bench.ts", "green\n'''\nnot a fence"]]);
    expect(await format(text, { parser: "markdown", printWidth: 100 })).toBe(text);
  });
});
