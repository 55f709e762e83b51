import type { TestProject } from "vitest/node";
import { startStack, type Stack } from "./stack";

let stack: Stack | undefined;

declare module "vitest" {
  export interface ProvidedContext {
    webUrl: string;
    broadcasterUrl: string;
    authEmulatorUrl: string;
  }
}

export async function setup(project: TestProject): Promise<void> {
  stack = await startStack();
  project.provide("webUrl", stack.webUrl);
  project.provide("broadcasterUrl", stack.broadcasterUrl);
  project.provide("authEmulatorUrl", stack.authEmulatorUrl);
}

export async function teardown(): Promise<void> {
  await stack?.stop();
}
