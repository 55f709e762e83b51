/**
 * Stands in for messaging-handlers.ts in a build without a messaging configuration, so that such
 * a worker does not carry Firebase's worker library (the build swaps the module).
 */
import type { WorkerFirebaseConfig } from "./messaging-handlers";

export function workerFirebaseConfig(): WorkerFirebaseConfig | null {
  return null;
}

export const installMessagingHandlers: (config: WorkerFirebaseConfig) => void = () => {};
