import type { AppUpdates } from "../platform/app-updates";
import { logger } from "../utils/logger";
import { showToastMessage } from "../utils/toasts";

export const NEW_VERSION_TEXT = "Доступна новая версия — она откроется при следующем запуске";

/**
 * A release fetched during an earlier run opens now, at the start, while only the splash is on
 * screen. Otherwise the worker is registered (the first visit's offline copy) and a release
 * fetched during this run is announced once and waits for the next start.
 */
export async function startAppUpdates(
  updates: AppUpdates,
  announce: (text: string) => void = showToastMessage,
): Promise<void> {
  if (await updates.waitingAtStart()) {
    await updates.takeWaiting();
    return;
  }
  // Without a worker the app still runs; it only cannot open offline.
  updates
    .register()
    .catch((error: unknown) => logger.error("ERROR", "WORKER NOT REGISTERED", error));
  let announced = false;
  updates.onFetched(() => {
    if (announced) return;
    announced = true;
    announce(NEW_VERSION_TEXT);
  });
}
