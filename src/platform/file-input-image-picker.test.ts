// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileInputImagePicker, PICK_CANCEL_GRACE_MS } from "./file-input-image-picker";

// Puts real timers back even when the fake-timer test fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Starts a pick and returns its promise with the input it put in the page. The click is replaced
 * before pickImage runs, because the picker clicks during that call. The lookup takes the first
 * file input, so it relies on earlier picks having settled and removed theirs.
 */
function pickWith(source: "camera" | "gallery") {
  // The file dialog itself is the browser's; here the click only has to happen.
  const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
  const picked = new FileInputImagePicker().pickImage(source);
  expect(click).toHaveBeenCalledOnce();
  click.mockRestore();
  const element = document.querySelector<HTMLInputElement>("input[type=file]");
  if (element === null) throw new Error("no file input in the page");
  return { picked, input: () => element };
}

function choose(input: HTMLInputElement, file: File | null) {
  // An own property on the element is what the picker's read of files then finds. It cannot be
  // defined twice, so call this once per input.
  Object.defineProperty(input, "files", { value: file === null ? [] : [file] });
  input.dispatchEvent(new Event(file === null ? "cancel" : "change"));
}

describe("the image picker", () => {
  it.each([
    ["camera", "user"],
    ["gallery", null],
  ] as const)(
    "asks the %s for a picture (capture %s) and hands the file over as picked",
    async (source, capture) => {
      const { picked, input } = pickWith(source);
      expect(input().accept).toBe("image/*");
      expect(input().getAttribute("capture")).toBe(capture);
      const file = new File([new Uint8Array([1, 2, 3])], "me.jpg", { type: "image/jpeg" });
      choose(input(), file);
      expect(await picked).toBe(file);
      expect(input().isConnected).toBe(false);
    },
  );

  it("gives nothing when the dialog is cancelled", async () => {
    const { picked, input } = pickWith("gallery");
    choose(input(), null);
    expect(await picked).toBeNull();
  });

  it("counts the window's focus coming back without a pick as a cancel", async () => {
    vi.useFakeTimers();
    const { picked, input } = pickWith("gallery");
    // The picker adds its focus listener in a zero-delay timer; without this step the focus event
    // would go unheard.
    vi.advanceTimersByTime(0);
    window.dispatchEvent(new Event("focus"));
    // With a grace of 1000 ms, the input is still there at 999 and the pick settles as null at
    // 1000.
    vi.advanceTimersByTime(PICK_CANCEL_GRACE_MS - 1);
    expect(input().isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(await picked).toBeNull();
    expect(input().isConnected).toBe(false);
  });
});
