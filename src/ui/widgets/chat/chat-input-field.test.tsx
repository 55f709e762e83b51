// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeKeyboardVisibility } from "../../../platform/fakes/fake-keyboard-visibility";
import { logger, type LogLevel } from "../../../utils/logger";
import { ObservableValue } from "../../../utils/observable";
import { ChatInputField } from "./chat-input-field";

let host: HTMLElement;
let keyboard: FakeKeyboardVisibility;
let blockedSince: ObservableValue<Date | null>;
let onSend: ReturnType<typeof vi.fn<(text: string) => void>>;
let sizes: boolean[];
let lines: { level: LogLevel; message: string; data: unknown[] }[];
let restore: () => void;

beforeEach(async () => {
  host = document.createElement("div");
  document.body.appendChild(host);
  keyboard = new FakeKeyboardVisibility();
  blockedSince = new ObservableValue<Date | null>(null);
  onSend = vi.fn<(text: string) => void>();
  sizes = [];
  lines = [];
  restore = logger.setSinks([
    { write: (level, message, data) => lines.push({ level, message, data }) },
  ]);
  await act(() =>
    render(
      <ChatInputField
        onSend={onSend}
        onSizeChanged={(little) => sizes.push(little)}
        blockedSince={blockedSince}
        keyboard={keyboard}
      />,
      host,
    ),
  );
});
afterEach(async () => {
  await act(() => render(null, host));
  host.remove();
  restore();
});

const field = () => host.querySelector<HTMLTextAreaElement>("[data-chat-field]")!;
const form = () => host.querySelector("[data-chat-input]")?.getAttribute("data-chat-input");
const counter = () => host.querySelector("[data-chat-counter]")?.textContent;
const ring = () => host.querySelector("[data-length-ring]")?.getAttribute("data-length-ring");
const sendButton = () => host.querySelector<HTMLButtonElement>("[data-send-button] button")!;

async function tapField(): Promise<void> {
  await act(() => {
    field().focus();
    field().click();
  });
}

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

  it.each([
    ["250 letters", "я".repeat(250), "Осталось 0 символов", "full"],
    ["249 letters", "я".repeat(249), "Осталось 1 символов", "filling"],
    // The limit counts what the listener sees; the counter counts code units.
    ["200 emoji", "👍".repeat(200), "Осталось -150 символов", "full"],
    ["3 emoji", "👍".repeat(3), "Осталось 244 символов", "filling"],
  ])("with %s the counter and the ring read the UTF-16 length", async (_, text, read, state) => {
    await tapField();
    await type(text);
    expect(field().value).toBe(text);
    expect(counter()).toBe(read);
    expect(ring()).toBe(state);
  });

  it("refuses a 251st character and cuts a long paste to what fits", async () => {
    await tapField();
    await type("я".repeat(250));
    await type("я".repeat(251));
    expect(field().value).toBe("я".repeat(250));
    await type("");
    await type("x".repeat(300));
    expect(field().value).toBe("x".repeat(250));
  });

  it("stops listening to the keyboard when it goes", async () => {
    expect(keyboard.listenerCount).toBe(1);
    await act(() => render(null, host));
    expect(keyboard.listenerCount).toBe(0);
  });
});
