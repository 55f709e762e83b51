import { constants } from "node:os";

/** How a service of `npm start` ended: its exit, or the error that kept it from running. */
export interface ServiceEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
  error?: Error;
}

/** What `npm start` tells the listener after a service ended: everything else stops with it. */
export const START_AGAIN = "Everything else is stopped too; start again with `npm start`.";

/** Why a service ended, in a few words: "exit code 1", "killed by SIGKILL", the error. */
export function endReason(end: ServiceEnd): string {
  if (end.error !== undefined) {
    const code = (end.error as NodeJS.ErrnoException).code;
    const detail = end.error.message.split("\n")[0] ?? "";
    return code !== undefined && !detail.includes(code) ? `${code}: ${detail}` : detail;
  }
  if (end.signal !== null) return `killed by ${end.signal}`;
  if (end.code === null) return "exit code unknown";
  // A process that handles a signal and then exits gives 128 + its number, as shells do.
  const signal = Object.entries(constants.signals).find(([, n]) => n === end.code! - 128)?.[0];
  return end.code > 128 && signal !== undefined
    ? `exit code ${end.code} (${signal})`
    : `exit code ${end.code}`;
}

/** One line that names the service that ended and why. */
export function serviceEndLine(service: string, end: ServiceEnd): string {
  return `${service} ${end.error === undefined ? "stopped" : "could not run"}: ${endReason(end)}`;
}
