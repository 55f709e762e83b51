/*
 * Starts one stack before the tests, hands its addresses and mode to them through `provide`, to be
 * read with `inject`, and stops it after the run.
 */
import type { TestProject } from "vitest/node";
import { stackMode, startStack, type Stack, type StackMode } from "./stack";

let stack: Stack | undefined;

declare module "vitest" {
  export interface ProvidedContext {
    webUrl: string;
    broadcasterUrl: string;
    authEmulatorUrl: string;
    /** "preview" when the journeys run against the production build. */
    stackMode: StackMode;
  }
}

export async function setup(project: TestProject): Promise<void> {
  stack = await startStack();
  project.provide("webUrl", stack.webUrl);
  project.provide("broadcasterUrl", stack.broadcasterUrl);
  project.provide("authEmulatorUrl", stack.authEmulatorUrl);
  project.provide("stackMode", stackMode());
}

export async function teardown(): Promise<void> {
  // If `startStack` rejected, `stack` is still undefined and the call is skipped.
  await stack?.stop();
}
