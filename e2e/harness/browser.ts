import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The system Chromium: CHROME_PATH, else the first candidate on PATH. Never a downloaded one. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv !== undefined && fromEnv !== "") return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: install it or set CHROME_PATH");
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Lets tests start audio without a real gesture; the app still waits for a tap on play.
      "--autoplay-policy=no-user-gesture-required",
      ...extraArgs,
    ],
  });
}

export interface PhoneContextOptions {
  width?: number;
  height?: number;
  colorScheme?: "light" | "dark";
  /** The device's time zone ("Europe/Moscow"); the machine's own when not given. */
  timezoneId?: string;
  /** Only for audits that must put a tool of their own into the page. */
  bypassCSP?: boolean;
}

/** A phone-sized context in Russian, as a listener would hold it. */
export async function phoneContext(
  browser: Browser,
  options: PhoneContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: options.width ?? 375, height: options.height ?? 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "ru-RU",
    colorScheme: options.colorScheme ?? "light",
    ...(options.timezoneId === undefined ? {} : { timezoneId: options.timezoneId }),
    bypassCSP: options.bypassCSP ?? false,
  });
}

/**
 * Collects page errors and the browser's Content-Security-Policy refusals, so a journey can
 * assert that none happened. Refusals only occur against the production build's headers
 * (ORVELLA_E2E_MODE=preview), where they mean a feature that breaks on a real host.
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error" && isPolicyRefusal(message.text())) {
      errors.push(`csp: ${message.text()}`);
    }
  });
  return errors;
}

/** Chromium's console text for a Content-Security-Policy refusal. */
export function isPolicyRefusal(text: string): boolean {
  return /violates the following Content Security Policy/i.test(text);
}
