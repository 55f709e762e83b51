// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { BrowserLinkSource } from "./link-source";

type Consumer = (params: { targetURL?: string | null }) => void;

/**
 * A URL object serves as the location, since it has the pathname, search, hash and href that the
 * link source reads. Calling launch before onLink has set a consumer does nothing.
 */
function fakeWindow(href: string) {
  let consumer: Consumer | null = null;
  const win = {
    location: new URL(href),
    launchQueue: { setConsumer: (c: Consumer) => (consumer = c) },
  } as unknown as Window;
  return { win, launch: (targetURL: string | null) => consumer?.({ targetURL }) };
}

describe("the browser's links", () => {
  // Only the bare base path counts as a plain start; a query alone, as in "?utm=1", already makes
  // the address a launching link.
  it.each([
    { href: "https://o.example/", initial: null },
    { href: "https://o.example/?utm=1", initial: "https://o.example/?utm=1" },
    { href: "https://o.example/story/7", initial: "https://o.example/story/7" },
  ])("start URL $href gives the launching link $initial", async ({ href, initial }) => {
    expect(await new BrowserLinkSource(fakeWindow(href).win, "/").getInitialLink()).toBe(initial);
  });

  it("skips the window's own launch and passes later launches on", () => {
    const { win, launch } = fakeWindow("https://o.example/story/7");
    const links: (string | null)[] = [];
    new BrowserLinkSource(win, "/").onLink((l) => links.push(l));
    launch("https://o.example/story/7");
    launch("https://o.example/story/8");
    // Same address as the window's own launch, yet passed on: only the first delivery is compared
    // with the location.
    launch("https://o.example/story/7");
    expect(links).toEqual(["https://o.example/story/8", "https://o.example/story/7"]);
  });
});
