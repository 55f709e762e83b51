// A goal line: the figure, its goal and the verdict in one line that bench/run.ts picks out of
// every bench's output for the summary at the end of `npm run bench`.

/** How a goal line starts; bench/run.ts looks for it. */
export const GOAL_MARK = "[goal ";

export type Verdict = "met" | "MISSED" | "shown";

/** Prints "  [goal met] name: figure (goal: target)", and answers the line. */
export function goal(name: string, figure: string, target: string, met: boolean | null): string {
  const verdict: Verdict = met === null ? "shown" : met ? "met" : "MISSED";
  const line = `  ${GOAL_MARK}${verdict}] ${name}: ${figure}${target === "" ? "" : ` (goal: ${target})`}`;
  console.log(line);
  return line;
}
