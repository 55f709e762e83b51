/*
 * Checks that both servers of the stack are up: the broadcaster's health route answers and the
 * client page loads without errors.
 */
import { describe, expect, inject, it } from "vitest";
import { journeyBrowser } from "./harness/journey-browser";

describe("the stack", () => {
  const chromium = journeyBrowser();

  it("serves the client page in Russian and the broadcaster answers", async () => {
    const health = await fetch(`${inject("broadcasterUrl")}/health`);
    expect(health.status).toBe(200);
    const { context, page, errors } = await chromium.phone();
    await page.goto(inject("webUrl"));
    expect(await page.getAttribute("html", "lang")).toBe("ru");
    // Polled because the title may change after load, unlike the lang attribute.
    await expect.poll(() => page.title()).toBe("Орвелла");
    expect(errors).toEqual([]);
    await context.close();
  });
});
