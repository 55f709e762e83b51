import { initFirebaseApp } from "./data/provider/firebase-app";
import { initUniLinks, setUriHandler } from "./data/services/deep-link-service";
import { crashReporter } from "./platform/crash-reporter";
import { BrowserDataSaving } from "./platform/browser-data-saving";
import { BrowserLinkSource } from "./platform/link-source";
import { messaging, setMessaging } from "./platform/messaging";
import { setRemoteConfig } from "./platform/remote-config";
import { ServiceWorkerAppUpdates } from "./platform/service-worker-app-updates";
import { startAppUpdates } from "./startup/app-update";
import { installDeferredCrashReporter, loadCrashReportingLater } from "./startup/crash-reporting";
import { initFirebase } from "./startup/firebase-init";
import { installGuardedZone } from "./startup/guarded-zone";
import { remoteConfigInit } from "./startup/remote-config-init";
import { createMessaging, createRemoteConfig } from "./startup/firebase-services";
import { logger } from "./utils/logger";

export const ROOT_MOUNTED_MARK = "orvella:root-mounted";

/**
 * A step before the root is mounted that fails is logged and reported, and start-up goes on
 * without that service: a listener on a blocked network must reach the reload panel.
 */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    logger.error("ERROR", `${name} FAILED`, error);
    crashReporter().captureException(error);
  }
}

export async function main(): Promise<void> {
  const deferred = installDeferredCrashReporter();
  // Read now: whether this start came from the offline copy, before this start's worker may
  // take the page over.
  const dataSaving = new BrowserDataSaving();
  installGuardedZone();
  const shell = import("./startup/root");
  startAppUpdates(new ServiceWorkerAppUpdates()).catch((error: unknown) =>
    logger.error("ERROR", "APP UPDATE FAILED", error),
  );

  await step("FIREBASE", async () => {
    const service = await createMessaging();
    if (service !== null) setMessaging(service);
    await initFirebase({ initApp: initFirebaseApp, messaging });
  });
  await step("REMOTE CONFIG", async () => {
    const config = await createRemoteConfig();
    setRemoteConfig(config);
    await remoteConfigInit(config);
  });

  setUriHandler((uri) => {
    shell.then(({ app }) => app.setInitialUri(uri)).catch(() => {});
  });
  void initUniLinks(new BrowserLinkSource());

  const root = document.getElementById("root");
  if (root === null) throw new Error("the page has no #root");
  const { mountRoot } = await shell;
  mountRoot(root, dataSaving);
  performance.mark(ROOT_MOUNTED_MARK);

  void loadCrashReportingLater(deferred, { dataSaving });
}

void main();
