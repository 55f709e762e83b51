// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeKeyboardVisibility } from "../../../platform/fakes/fake-keyboard-visibility";
import { logger, type LogLevel } from "../../../utils/logger";
import { ObservableValue } from "../../../utils/observable";
import { ChatInputField } from "./chat-input-field";

/**
 * Each test gets its own set of these from `beforeEach`. The field is mounted once per test, and
 * tests then steer it through `keyboard`, `blockedSince` and `maxCodePoints`.
 */
let host: HTMLElement;
let keyboard: FakeKeyboardVisibility;
let blockedSince: ObservableValue<Date | null>;
let maxCodePoints: ObservableValue<number>;
let onSend: ReturnType<typeof vi.fn<(text: string) => void>>;
/**
 * What `onSizeChanged` reported, in order: true for the compact form, false for the expanded one.
 */
let sizes: boolean[];
let lines: { level: LogLevel; message: string; data: unknown[] }[];
let restore: () => void;

beforeEach(async () => {
  host = document.createElement("div");
  document.body.appendChild(host);
  keyboard = new FakeKeyboardVisibility();
  blockedSince = new ObservableValue<Date | null>(null);
  // At 1000 code points plain letters meet the limit of 250 characters first; a test that needs
  // the other limit to bind lowers this value or types characters of several code points.
  maxCodePoints = new ObservableValue(1000);
  onSend = vi.fn<(text: string) => void>();
  sizes = [];
  lines = [];
  // Log output is collected in `lines` for the test; the returned function is kept for
  // `afterEach`.
  restore = logger.setSinks([
    { write: (level, message, data) => lines.push({ level, message, data }) },
  ]);
  await act(() =>
    render(
      <ChatInputField
        onSend={onSend}
        onSizeChanged={(little) => sizes.push(little)}
        blockedSince={blockedSince}
        maxCodePoints={maxCodePoints}
        keyboard={keyboard}
      />,
      host,
    ),
  );
});
afterEach(async () => {
  // Unmounting comes before `restore`, so anything logged on the way out still lands in `lines`.
  await act(() => render(null, host));
  host.remove();
  restore();
});

/**
 * These helpers query the page on each call, so a check after a redraw sees the current elements.
 */
const field = () => host.querySelector<HTMLTextAreaElement>("[data-chat-field]")!;
const form = () => host.querySelector("[data-chat-input]")?.getAttribute("data-chat-input");
/**
 * Undefined when no counter is drawn, which is how the first test recognises the compact form.
 */
const counter = () => host.querySelector("[data-chat-counter]")?.textContent;
const ring = () => host.querySelector("[data-length-ring]")?.getAttribute("data-length-ring");
const sendButton = () => host.querySelector<HTMLButtonElement>("[data-send-button] button")!;

async function tapField(): Promise<void> {
  // A scripted `click()` does not move the focus as a real tap does, so the field is focused
  // first.
  await act(() => {
    field().focus();
    field().click();
  });
}

/**
 * Replaces the whole text instead of adding to it. Assigning `value` fires no event, so the input
 * event is dispatched by hand.
 */
async function type(text: string): Promise<void> {
  await act(() => {
    field().value = text;
    field().dispatchEvent(new Event("input", { bubbles: true }));
  });
}

async function tapSend(): Promise<void> {
  await act(() => sendButton().click());
}

describe("ChatInputField", () => {
  it("starts compact, expands on a tap and folds back once the keyboard is gone with no text", async () => {
    expect(form()).toBe("compact");
    expect(field().placeholder).toBe("Сообщение...");
    expect(counter()).toBeUndefined();
    await tapField();
    expect(form()).toBe("expanded");
    expect(counter()).toBe("Осталось 250 символов");
    await act(() => keyboard.show());
    expect(form()).toBe("expanded");
    await act(() => keyboard.hide());
    expect(form()).toBe("compact");
    // True at the mount, false at the tap, true at the fold; showing the keyboard over the
    // expanded form reports nothing more.
    expect(sizes).toEqual([true, false, true]);
    expect(lines.map((l) => [l.message, ...l.data])).toEqual([
      ["KEYBOARD VISIBILITY ", true],
      ["KEYBOARD VISIBILITY ", false],
    ]);
  });

  it("stays expanded while text is left in it after the keyboard went", async () => {
    await tapField();
    await type("черновик");
    await act(() => keyboard.hide());
    expect(form()).toBe("expanded");
    expect(field().value).toBe("черновик");
  });

  it.each([
    ["a text of three spaces, as typed", "   ", ["   "]],
    ["a text with spaces around it, unchanged", "  привет ", ["  привет "]],
    ["nothing for an empty text", "", []],
  ])("sends %s and clears the field", async (_, text, sent) => {
    await tapField();
    await type(text);
    await tapSend();
    expect(onSend.mock.calls.map((c) => c[0])).toEqual(sent);
    expect(field().value).toBe("");
  });

  it("neither sends nor clears during a block, and dims the button", async () => {
    await tapField();
    await type("подожду");
    await act(() => {
      blockedSince.value = new Date();
    });
    const box = host.querySelector("[data-send-button]")!;
    expect(box.getAttribute("data-send-button")).toBe("blocked");
    expect(sendButton().getAttribute("aria-disabled")).toBe("true");
    // The tap must leave the text in place, because the same text is sent once the block is lifted
    // below.
    await tapSend();
    expect(onSend).not.toHaveBeenCalled();
    expect(field().value).toBe("подожду");
    await act(() => {
      blockedSince.value = null;
    });
    expect(sendButton().getAttribute("aria-disabled")).toBe("false");
    await tapSend();
    expect(onSend).toHaveBeenCalledWith("подожду");
  });

  // Four people and three joiners make the 7. A 143rd family would bring 994 to 1001, over the cap
  // of 1000. The counter shows the smaller remainder: 6 code points, not the 108 characters still
  // free out of 250.
  const FAMILY = "👨‍👩‍👧‍👦"; // one character of 7 code points
  it.each([
    ["250 letters", "я".repeat(250), "я".repeat(250), "Осталось 0 символов", "full"],
    ["249 letters", "я".repeat(249), "я".repeat(249), "Осталось 1 символов", "filling"],
    // Characters as the listener sees them, for the limit and the counter alike.
    ["3 emoji", "👍".repeat(3), "👍".repeat(3), "Осталось 247 символов", "filling"],
    ["250 emoji", "👍".repeat(250), "👍".repeat(250), "Осталось 0 символов", "full"],
    // The server's 1,000 code points bind first: 142 families are 994 of them.
    ["250 family emoji", FAMILY.repeat(250), FAMILY.repeat(142), "Осталось 6 символов", "filling"],
  ])(
    "with %s typed the field, the counter and the ring agree",
    async (_, typed, kept, read, state) => {
      await tapField();
      await type(typed);
      expect(field().value).toBe(kept);
      expect(counter()).toBe(read);
      expect(ring()).toBe(state);
    },
  );

  it("holds to the cap the server states, and the counter never goes below 0", async () => {
    await tapField();
    // The cap changes after the mount, so the field has to follow the observable and not a value
    // read once.
    await act(() => {
      maxCodePoints.value = 10;
    });
    await type("я".repeat(12));
    expect(field().value).toBe("я".repeat(10));
    expect(counter()).toBe("Осталось 0 символов");
    expect(ring()).toBe("full");
    // A server met later that takes less than what is already typed.
    await act(() => {
      // Ten letters against a cap of 4 would leave -6; the counter stops at 0.
      maxCodePoints.value = 4;
    });
    expect(counter()).toBe("Осталось 0 символов");
    // Text already over the lowered cap is not cut to 4, but it may not grow: the eleventh letter
    // is refused and the ten stay. Shortening is accepted, and 3 letters leave 4 - 3 = 1.
    await type("я".repeat(11));
    expect(field().value).toBe("я".repeat(10));
    await type("я".repeat(3));
    expect(counter()).toBe("Осталось 1 символов");
  });

  it("refuses a 251st character and cuts a long paste to what fits", async () => {
    await tapField();
    await type("я".repeat(250));
    await type("я".repeat(251));
    expect(field().value).toBe("я".repeat(250));
    // Emptied first, so the 300 letters arrive as one paste into an empty field and not as growth
    // of a full one.
    await type("");
    await type("x".repeat(300));
    expect(field().value).toBe("x".repeat(250));
  });

  it("stops listening to the keyboard when it goes", async () => {
    expect(keyboard.listenerCount).toBe(1);
    // Unmounts within the test to read the count afterwards; `afterEach` then renders null into an
    // already empty host, which does nothing.
    await act(() => render(null, host));
    expect(keyboard.listenerCount).toBe(0);
  });
});
