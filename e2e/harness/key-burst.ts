import type { Locator, Page } from "playwright-core";

const KEYS = {
  Enter: { code: "Enter", keyCode: 13, text: "\r" },
  Tab: { code: "Tab", keyCode: 9, text: undefined },
  Escape: { code: "Escape", keyCode: 27, text: undefined },
} as const;

export type BurstKey = keyof typeof KEYS;

/** Where focus was when a key was let go. */
export interface KeyUpFocus {
  key: string;
  /** A dialog or sheet was on the page. */
  overlay: boolean;
  /** Focus was inside the top one. */
  inside: boolean;
  /** The focused element's name or text, for a failure that can be read. */
  focused: string;
}

/**
 * Presses the keys as one burst: each goes to the browser without waiting for the one before
 * to be handled, so they arrive back to back with no frame or timer between them, as from a
 * quick keyboard user on a busy phone. Resolves, once all are handled, with where focus was at
 * each key's release.
 */
export async function pressBurst(page: Page, keys: BurstKey[]): Promise<KeyUpFocus[]> {
  await page.evaluate(() => {
    const w = window as unknown as { keyUps?: KeyUpFocus[] };
    if (w.keyUps === undefined) {
      document.addEventListener(
        "keyup",
        (event) => {
          const overlays = document.querySelectorAll("[data-overlay]");
          const top = overlays[overlays.length - 1];
          const active = document.activeElement;
          w.keyUps?.push({
            key: event.key,
            overlay: top !== undefined,
            inside: top?.contains(active) ?? false,
            focused:
              active === null || active === document.body
                ? "(body)"
                : (active.getAttribute("aria-label") ?? active.textContent ?? "").trim(),
          });
        },
        true,
      );
    }
    w.keyUps = [];
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    const sent: Promise<unknown>[] = [];
    for (const key of keys) {
      const { code, keyCode, text } = KEYS[key];
      const common = { key, code, windowsVirtualKeyCode: keyCode };
      sent.push(
        cdp.send("Input.dispatchKeyEvent", {
          ...common,
          type: text === undefined ? "rawKeyDown" : "keyDown",
          text,
        }),
        cdp.send("Input.dispatchKeyEvent", { ...common, type: "keyUp" }),
      );
    }
    await Promise.all(sent);
  } finally {
    await cdp.detach();
  }
  return page.evaluate(() => (window as unknown as { keyUps: KeyUpFocus[] }).keyUps);
}

/** The names of the controls a Tab moves through in the element, in order. */
export function tabStops(element: Locator): Promise<string[]> {
  return element.evaluate((root) =>
    Array.from(
      root.querySelectorAll<HTMLElement>(
        'a[href], button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])',
      ),
    ).map((e) => (e.getAttribute("aria-label") ?? e.textContent ?? "").trim()),
  );
}
