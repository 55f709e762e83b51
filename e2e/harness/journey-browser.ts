import { afterAll, beforeAll } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, phoneContext, watchErrors, type PhoneContextOptions } from "./browser";

export interface PhoneOptions extends PhoneContextOptions {
  /** A listener who has opened the client before: the splash leads home, not to sign-in. */
  returning?: boolean;
}

/** A phone-sized context with one page, and the page's errors as `watchErrors` collects them. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export interface JourneyBrowser {
  /** The running browser, for tests and hooks. */
  readonly browser: Browser;
  /** A new context and page, as a listener holds the phone. */
  phone(options?: PhoneOptions): Promise<Phone>;
}

/**
 * One Chromium for the journeys of the describe block it is called in: launched before the
 * first of them and closed after the last (with every context still open in it).
 */
export function journeyBrowser(): JourneyBrowser {
  let running: Browser | undefined;
  beforeAll(async () => {
    running = await launchBrowser();
  });
  afterAll(async () => {
    await running?.close();
  });
  const shared: JourneyBrowser = {
    get browser(): Browser {
      if (running === undefined) throw new Error("the browser runs only inside tests and hooks");
      return running;
    },
    async phone(options = {}) {
      const { returning = false, ...contextOptions } = options;
      const context = await phoneContext(shared.browser, contextOptions);
      if (returning) {
        await context.addInitScript(() => {
          if (localStorage.getItem("orvella.isFirst") === null) {
            localStorage.setItem("orvella.isFirst", "false");
          }
        });
      }
      const page = await context.newPage();
      return { context, page, errors: watchErrors(page) };
    },
  };
  return shared;
}
