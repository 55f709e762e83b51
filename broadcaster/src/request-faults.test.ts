/*
 * Starts a broadcaster in a child process and checks over HTTP that faults escaping a handler
 * neither stop it nor leave the request hanging. The tests share that one child, so a later test
 * also relies on it having survived the earlier ones. Its stderr gathers in errors, where the
 * expected log lines are looked up.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// A real process: an uncaught fault is what stops one, and the test runner would catch it here.
describe("the process guard", () => {
  let child: ChildProcess;
  let url: string;
  let errors = "";

  beforeAll(async () => {
    child = spawn(
      process.execPath,
      ["--import", "tsx", "broadcaster/src/test-support/guarded-broadcaster.ts"],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    url = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const found = /listening (\S+)/.exec(out);
        if (found?.[1] !== undefined) resolve(found[1]);
      });
      // An exit before the address is printed fails the setup with the stderr so far; once the
      // promise has resolved, the exit caused by kill no longer affects it.
      child.once("exit", (code) => reject(new Error(`exited with ${code}: ${errors}`)));
    });
  });
  afterAll(() => {
    child.kill();
  });

  it.each([
    {
      name: "a throw in a timer the handler started",
      path: "/fault/timer",
      log: "uncaught exception",
    },
    { name: "a rejection nobody awaited", path: "/fault/rejection", log: "unhandled rejection" },
  ])("answers $name with a 500, logs it and keeps serving", async ({ path, log }) => {
    const res = await fetch(`${url}${path}`);
    expect(res.status).toBe(500);
    expect(errors).toContain(`[broadcaster] ${log} kept from stopping the process`);
    expect((await fetch(`${url}/health`)).status).toBe(200);
    expect(child.exitCode).toBeNull();
  });

  it("cuts off an answer already under way and keeps serving", async () => {
    const res = await fetch(`${url}/fault/mid-answer`);
    // The status went out before the fault, so it stays 200; only reading the body reveals the cut
    // connection.
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
    expect((await fetch(`${url}/health`)).status).toBe(200);
  });
});
