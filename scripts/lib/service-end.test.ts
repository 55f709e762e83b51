/*
 * Compares the whole message built from an exit code, a signal or a start error, and checks that
 * it stays on one line.
 */
import { describe, expect, it } from "vitest";
import { serviceEndLine } from "./service-end";

describe("the line npm start prints when a service ends", () => {
  // The message already contains ENOENT, so the code is not put in front of it again.
  const spawnError = Object.assign(new Error("spawn /usr/bin/node ENOENT"), { code: "ENOENT" });
  // Only the text before the first line break may be printed, so "at x" must vanish.
  const refused = Object.assign(new Error("listen EADDRINUSE: address already in use\n at x"), {
    code: "EADDRINUSE",
  });
  // 143 is 128 + 15, the number of SIGTERM, so the name is added; 255 would need a signal 127,
  // which does not exist, so the number stands alone. EPIPE is put in front because "gone" does
  // not mention it.
  it.each([
    { end: { code: 1, signal: null }, line: "the stand-in broadcaster stopped: exit code 1" },
    {
      end: { code: null, signal: "SIGKILL" as const },
      line: "the stand-in broadcaster stopped: killed by SIGKILL",
    },
    {
      end: { code: 0, signal: null },
      line: "the stand-in broadcaster stopped: exit code 0",
    },
    {
      end: { code: 143, signal: null },
      line: "the stand-in broadcaster stopped: exit code 143 (SIGTERM)",
    },
    { end: { code: 255, signal: null }, line: "the stand-in broadcaster stopped: exit code 255" },
    {
      end: { code: null, signal: null, error: spawnError },
      line: "the stand-in broadcaster could not run: spawn /usr/bin/node ENOENT",
    },
    {
      end: { code: null, signal: null, error: refused },
      line: "the stand-in broadcaster could not run: listen EADDRINUSE: address already in use",
    },
    {
      end: { code: null, signal: null, error: Object.assign(new Error("gone"), { code: "EPIPE" }) },
      line: "the stand-in broadcaster could not run: EPIPE: gone",
    },
    {
      end: { code: null, signal: null, error: new Error("did not answer within 60000 ms") },
      line: "the stand-in broadcaster could not run: did not answer within 60000 ms",
    },
  ])("says $line", ({ end, line }) => {
    const text = serviceEndLine("the stand-in broadcaster", end);
    expect(text).toBe(line);
    expect(text).not.toContain("\n");
  });
});
