/*
 * Runs VisualViewportKeyboard against a fake window and checks what its listeners are told as the
 * focus and the viewport height change. Each test subscribes first, then moves the focus or
 * resizes, and compares the list of reported values. Tests in which a field loses the focus wait
 * for a zero-delay timer before they look.
 */
import { describe, expect, it } from "vitest";
import {
  KEYBOARD_MIN_HEIGHT,
  VisualViewportKeyboard,
  type KeyboardWindow,
} from "./visual-viewport-keyboard";

/** A window whose viewport height and focused element the test sets. */
class FakeWindow extends EventTarget implements KeyboardWindow {
  /**
   * Stays at 812 throughout; the tests only move the height of `visualViewport`.
   */
  innerHeight = 812;
  readonly visualViewport = Object.assign(new EventTarget(), { height: 812 });
  readonly document = Object.assign(new EventTarget(), { activeElement: null as Element | null });

  /**
   * Sets the new active element before either event, so a focusout listener already sees where the
   * focus went. Null leaves nothing focused and sends no focusin.
   */
  focus(tagName: string | null, type = "text"): void {
    const previous = this.document.activeElement;
    this.document.activeElement =
      tagName === null ? null : ({ tagName, type, isContentEditable: false } as unknown as Element);
    if (previous !== null) this.document.dispatchEvent(new Event("focusout"));
    if (tagName !== null) this.document.dispatchEvent(new Event("focusin"));
  }

  resize(height: number): void {
    // Changed before the event, so a listener reads the new height.
    this.visualViewport.height = height;
    this.visualViewport.dispatchEvent(new Event("resize"));
  }
}

function watch(win: FakeWindow) {
  const keyboard = new VisualViewportKeyboard(win);
  const events: boolean[] = [];
  const stop = keyboard.subscribe((visible) => events.push(visible));
  return { keyboard, events, stop };
}

/**
 * Lets microtasks and zero-delay timers that are already due run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("VisualViewportKeyboard", () => {
  it("is up while a text field has the focus and the viewport is clearly shorter", () => {
    const win = new FakeWindow();
    const { keyboard, events } = watch(win);
    win.focus("TEXTAREA");
    expect(keyboard.isVisible).toBe(false);
    // Shorter by one pixel less than the minimum, which must not count as a keyboard.
    win.resize(812 - KEYBOARD_MIN_HEIGHT + 1);
    expect(events).toEqual([]);
    win.resize(812 - 300);
    expect(keyboard.isVisible).toBe(true);
    win.resize(812);
    expect(events).toEqual([true, false]);
  });

  it.each([
    ["a button", "BUTTON", "button"],
    ["a checkbox", "INPUT", "checkbox"],
  ])("does not count a shorter viewport with %s focused", (_, tag, type) => {
    const win = new FakeWindow();
    const { events } = watch(win);
    win.focus(tag, type);
    // 412 pixels shorter, more than the 300 that count as a keyboard when a text field has the
    // focus.
    win.resize(400);
    expect(events).toEqual([]);
  });

  it("says hidden when the field loses the focus, but not when it passes to the next field", async () => {
    const win = new FakeWindow();
    const { events } = watch(win);
    win.focus("INPUT");
    win.resize(500);
    // Sends focusout and focusin in one go, and no hidden report may come of it.
    win.focus("TEXTAREA");
    await settle();
    expect(events).toEqual([true]);
    win.focus(null);
    await settle();
    expect(events).toEqual([true, false]);
  });

  it("reports hidden on a blur even on a desktop, where no keyboard ever came up", async () => {
    const win = new FakeWindow();
    const { events } = watch(win);
    win.focus("TEXTAREA");
    win.focus(null);
    await settle();
    // Hidden is reported without a visible before it, so listeners cannot count on the two
    // alternating.
    expect(events).toEqual([false]);
  });

  it("learns the full height again after the phone is turned", () => {
    const win = new FakeWindow();
    const { events } = watch(win);
    // No field has the focus yet, so 375 is a new full height and not a keyboard; the 200 taken
    // off below is.
    win.resize(375);
    win.focus("TEXTAREA");
    win.resize(375 - 200);
    expect(events).toEqual([true]);
  });

  it("stops listening once the last listener has gone", () => {
    const win = new FakeWindow();
    const { events, stop } = watch(win);
    stop();
    // With a listener, this focus and a viewport 512 pixels shorter would report a keyboard.
    win.focus("TEXTAREA");
    win.resize(300);
    expect(events).toEqual([]);
  });
});
