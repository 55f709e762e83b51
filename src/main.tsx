import { initFirebaseApp } from "./data/provider/firebase-app";
import { DeepLinkService } from "./data/services/deep-link-service";
import { BrowserDataSaving } from "./platform/browser-data-saving";
import { BrowserLinkSource } from "./platform/link-source";
import { unconfiguredMessaging, type Messaging } from "./platform/messaging";
import { emptyRemoteConfig, type RemoteConfig } from "./platform/remote-config";
import { ServiceWorkerAppUpdates } from "./platform/service-worker-app-updates";
import { startAppUpdates } from "./startup/app-update";
import { crashReports, loadCrashReportingLater } from "./startup/crash-reporting";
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
    crashReports.captureException(error);
  }
}

export async function main(): Promise<void> {
  // Read now: whether this start came from the offline copy, before this start's worker may
  // take the page over.
  const dataSaving = new BrowserDataSaving();
  installGuardedZone(crashReports);
  const shell = import("./startup/root");
  startAppUpdates(new ServiceWorkerAppUpdates()).catch((error: unknown) =>
    logger.error("ERROR", "APP UPDATE FAILED", error),
  );

  // Without a messaging configuration, or where a service fails to start, the screens get the
  // stand-in: no push token, and share texts that read as empty.
  let messaging: Messaging = unconfiguredMessaging;
  let remoteConfig: RemoteConfig = emptyRemoteConfig;
  await step("FIREBASE", async () => {
    messaging = (await createMessaging()) ?? unconfiguredMessaging;
    await initFirebase({ initApp: initFirebaseApp, messaging, crashReporter: crashReports });
  });
  await step("REMOTE CONFIG", async () => {
    const config = await createRemoteConfig();
    remoteConfig = config;
    await remoteConfigInit(config);
  });

  const links = new DeepLinkService((uri) => {
    shell.then(({ app }) => app.setInitialUri(uri)).catch(() => {});
  });
  void links.initUniLinks(new BrowserLinkSource());

  const root = document.getElementById("root");
  if (root === null) throw new Error("the page has no #root");
  const { mountRoot, app } = await shell;
  mountRoot(root, { messaging, remoteConfig, dataSaving });
  performance.mark(ROOT_MOUNTED_MARK);

  void loadCrashReportingLater(crashReports, {
    dataSaving,
    sinceChatMessage: () => app.chat?.sinceLastMessage() ?? null,
  });
}

void main();
