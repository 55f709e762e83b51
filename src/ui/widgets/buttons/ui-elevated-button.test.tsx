// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UiElevatedButton } from "./ui-elevated-button";

/**
 * Made anew for each test; the button is drawn into it and events run through the real document.
 */
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement("div");
  document.body.appendChild(host);
});
afterEach(() => {
  // Rendering null unmounts the tree while its host is still in the document; only then is the
  // host removed.
  render(null, host);
  host.remove();
});

describe("UiElevatedButton availability", () => {
  it.each([
    ["live", { pressable: true, inactive: false }, { disabled: false, aria: null, calls: 1 }],
    // Drawn unavailable but still pressable: the handler decides, screen readers hear it.
    ["inactive", { pressable: true, inactive: true }, { disabled: false, aria: "true", calls: 1 }],
    [
      "without a handler",
      { pressable: false, inactive: false },
      { disabled: true, aria: null, calls: 0 },
    ],
  ])("%s", async (caseName, given, expected) => {
    // The spy exists in each case but is handed over only when `pressable`, so the case without a
    // handler expects 0 calls.
    const pressed = vi.fn();
    await act(() =>
      render(
        <UiElevatedButton
          backgroundColor="var(--c-brand)"
          textColor="var(--c-white)"
          text="Подтвердить"
          onPressed={given.pressable ? pressed : undefined}
          inactive={given.inactive}
        />,
        host,
      ),
    );
    const button = host.querySelector("button") as HTMLButtonElement;
    expect(button.textContent).toBe("Подтвердить");
    expect(button.disabled).toBe(expected.disabled);
    // `null` means the attribute is missing: the button passes undefined, not "false", when it is
    // not inactive.
    expect(button.getAttribute("aria-disabled")).toBe(expected.aria);
    await act(() => button.click());
    expect(pressed).toHaveBeenCalledTimes(expected.calls);
  });
});
