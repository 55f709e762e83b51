import type { AppUpdates } from "../platform/app-updates";
import { showToastMessage } from "../utils/toasts";

export const NEW_VERSION_TEXT = "Доступна новая версия — она откроется при следующем запуске";

/**
 * A release fetched during an earlier run opens now, at the start, while only the splash is on
 * screen. One fetched during this run is announced once and waits for the next start.
 */
export async function startAppUpdates(
  updates: AppUpdates,
  announce: (text: string) => void = showToastMessage,
): Promise<void> {
  if (await updates.waitingAtStart()) {
    await updates.takeWaiting();
    return;
  }
  let announced = false;
  updates.onFetched(() => {
    if (announced) return;
    announced = true;
    announce(NEW_VERSION_TEXT);
  });
}
