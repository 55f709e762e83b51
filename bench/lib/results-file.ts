// bench/results.md: the goal lines of the latest run of each benchmark, one section a benchmark,
// each under the day, the processor and the machine's load it ran on. A run replaces the sections
// of the benchmarks it ran and keeps the others, so a run of one benchmark does not lose the rest.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";

export const RESULTS_FILE = "bench/results.md";

const HEADER = `# Benchmark figures

Written by \`npm run bench\`: the goal lines of the latest run of each benchmark, the figures the
README's table is taken from. How each figure is taken is said at the head of its benchmark. A
machine busy with other work gives slower figures; the ratios taken within one run (the app
against a bare page) hold up best.
`;

const FENCE = "```";

/** The day and the processor, for the top of a section. */
export function machineLine(now = new Date()): string {
  const processors = cpus();
  const model = processors[0]?.model.trim() ?? "unknown processor";
  return `${now.toISOString().slice(0, 10)}, ${processors.length} × ${model}`;
}

/** The sections of a results file, by benchmark file name. */
export function readSections(text: string): Map<string, string> {
  const sections = new Map<string, string>();
  const pattern = new RegExp(`^## (\\S+)\\n\\n${FENCE}text\\n([\\s\\S]*?)\\n${FENCE}$`, "gm");
  for (const match of text.matchAll(pattern)) {
    sections.set(match[1] ?? "", match[2] ?? "");
  }
  return sections;
}

/** The whole file for these sections, in the order of the benchmarks' names. */
export function renderResults(sections: Map<string, string>): string {
  const names = [...sections.keys()].sort();
  const body = names.map((name) => {
    // Colour codes and stray fences would break the block.
    const text = (sections.get(name) ?? "")
      // eslint-disable-next-line no-control-regex -- the terminal colour codes a tool may print
      .replace(/\u001b\[[0-9;]*m/g, "")
      .replaceAll(FENCE, "'''")
      .trimEnd();
    return `## ${name}\n\n${FENCE}text\n${text}\n${FENCE}\n`;
  });
  return [HEADER, ...body].join("\n");
}

/** Puts the new sections into the results file, keeping the sections of other benchmarks. */
export function writeResults(fresh: Map<string, string>, file = RESULTS_FILE): void {
  const sections = existsSync(file) ? readSections(readFileSync(file, "utf8")) : new Map();
  for (const [name, text] of fresh) sections.set(name, text);
  writeFileSync(file, renderResults(sections));
}
