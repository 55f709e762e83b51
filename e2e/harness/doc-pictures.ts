import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { waitForStillness } from "./app-screens";

const SCREENSHOT_DIR = new URL("../../docs/screenshots/", import.meta.url);

/** Whether this run makes the pictures of the docs again (UPDATE_SCREENSHOTS=1). */
export const UPDATE_SCREENSHOTS = process.env.UPDATE_SCREENSHOTS === "1";

/** Takes a picture for the docs once the page has come to rest; nothing unless asked for. */
export async function snapshot(page: Page, name: string): Promise<void> {
  if (!UPDATE_SCREENSHOTS) return;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await waitForStillness(page);
  await page.screenshot({ path: new URL(`${name}.png`, SCREENSHOT_DIR).pathname });
}
