import type { FirebaseApp } from "firebase/app";
import type { CrashReporter } from "../platform/crash-reporter";
import {
  FOREGROUND_PRESENTATION,
  PERMISSION_REQUEST,
  type Messaging,
  type PermissionAnswer,
} from "../platform/messaging";
import { logger } from "../utils/logger";

export interface FirebaseInitDependencies {
  initApp: () => Promise<FirebaseApp>;
  messaging: Messaging;
  /** Gets the launch's crash-log user id. */
  crashReporter: Pick<CrashReporter, "setUserId">;
  newId?: () => string;
}

/** Asks for notification permission (alert, badge, sound); also used by the settings panel. */
export function requestPermission(service: Messaging): Promise<PermissionAnswer> {
  return service.requestPermission(PERMISSION_REQUEST);
}

/**
 * The Firebase part of start-up: the default app, a fresh crash-log user id for this launch,
 * and, where the build has a messaging configuration, the foreground presentation, the
 * permission question and a token request that nobody waits for.
 */
export async function initFirebase(deps: FirebaseInitDependencies): Promise<void> {
  await deps.initApp();
  deps.crashReporter.setUserId((deps.newId ?? (() => crypto.randomUUID()))());
  const service = deps.messaging;
  if (!service.configured) {
    logger.info("MESSAGING SKIPPED", "no messaging configuration in this build");
    return;
  }
  await service.setForegroundPresentationOptions(FOREGROUND_PRESENTATION);
  const answer = await requestPermission(service);
  logger.info("NOTIFICATION PERMISSION ", answer);
  // The home screen asks again and attaches the token; here it is only warmed up.
  service.getToken().catch((error: unknown) => logger.error("ERROR", error));
}
