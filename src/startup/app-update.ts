import type { AppUpdates } from "../platform/app-updates";
import { logger } from "../utils/logger";
import { showToastMessage } from "../utils/toasts";

export const NEW_VERSION_TEXT = "Доступна новая версия — она откроется при следующем запуске";

/**
 * A release fetched during an earlier run opens now, at the start, while only the splash is on
 * screen. Otherwise the worker is registered (the first visit's offline copy) and a release
 * fetched during this run is announced once and waits for the next start.
 */
/** A release that takes over this soon after the start still opens at once, under the splash. */
export const START_WINDOW_MS = 5000;

export async function startAppUpdates(
  updates: AppUpdates,
  announce: (text: string) => void = showToastMessage,
  now: () => number = () => Date.now(),
): Promise<void> {
  const startedAt = now();
  if (await updates.waitingAtStart()) {
    await updates.takeWaiting();
    return;
  }
  // The browser may activate the waiting release itself as the previous page goes away, after
  // this page was already served by the old one: at the start that is still the next start.
  const reloadIfStale = async () => {
    if (now() - startedAt < START_WINDOW_MS && (await updates.isStale())) updates.reload();
  };
  updates.onTakenOver(() => void reloadIfStale());
  await reloadIfStale();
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
