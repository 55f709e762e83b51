import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, phoneContext, watchErrors } from "./harness/browser";

describe("the stack", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("serves the client page in Russian and the broadcaster answers", async () => {
    const health = await fetch(`${inject("broadcasterUrl")}/health`);
    expect(health.status).toBe(200);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(inject("webUrl"));
    expect(await page.getAttribute("html", "lang")).toBe("ru");
    await expect.poll(() => page.title()).toBe("Орвелла");
    expect(errors).toEqual([]);
    await context.close();
  });
});
