import type { Listener, Unsubscribe } from "../utils/observable";
import type { KeyboardVisibility } from "./keyboard-visibility";

/**
 * The visual viewport shrinks by at least this many CSS pixels when a keyboard comes up; smaller
 * changes are toolbars of the browser sliding in and out.
 */
export const KEYBOARD_MIN_HEIGHT = 120;

/** The parts of a window the helper reads, so that tests can hand in a small stand-in. */
export interface KeyboardWindow {
  readonly innerHeight: number;
  readonly visualViewport: (EventTarget & { readonly height: number }) | null;
  readonly document: { readonly activeElement: Element | null } & EventTarget;
  addEventListener(type: "resize", listener: () => void): void;
  removeEventListener(type: "resize", listener: () => void): void;
}

function isEditable(element: Element | null): boolean {
  if (element === null) return false;
  const tag = element.tagName;
  if (tag === "TEXTAREA") return true;
  if (tag === "INPUT") {
    const type = (element as HTMLInputElement).type;
    return !["button", "checkbox", "radio", "range", "submit", "reset", "file", "color"].includes(
      type,
    );
  }
  return (element as HTMLElement).isContentEditable === true;
}

/**
 * The web has no keyboard event: the keyboard is taken to be up while a text field has the
 * focus and the visual viewport is clearly shorter than it was without one. The focus alone is
 * not enough (a desktop has no on-screen keyboard), and the height alone is not either (pinch
 * zoom and browser toolbars change it too).
 */
export class VisualViewportKeyboard implements KeyboardVisibility {
  private readonly listeners = new Set<Listener<boolean>>();
  private visible = false;
  /** The viewport height with no keyboard, learnt while no text field has the focus. */
  private fullHeight: number;
  private attached = false;

  constructor(private readonly win: KeyboardWindow) {
    this.fullHeight = this.height();
  }

  get isVisible(): boolean {
    return this.visible;
  }

  subscribe(listener: (visible: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    if (!this.attached) this.attach();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.detach();
    };
  }

  private readonly onResize = () => this.update();
  private readonly onFocusIn = () => this.update();
  private readonly onFocusOut = () => {
    // Focus moving from one field to the next passes through the body for a moment.
    queueMicrotask(() => {
      if (!isEditable(this.win.document.activeElement)) this.emit(false);
      else this.update();
    });
  };

  private height(): number {
    return this.win.visualViewport?.height ?? this.win.innerHeight;
  }

  private update(): void {
    const height = this.height();
    const focused = isEditable(this.win.document.activeElement);
    if (!focused) {
      this.fullHeight = height;
      if (this.visible) this.emit(false);
      return;
    }
    // A taller viewport (the phone turned, the keyboard's own toolbar gone) is the new baseline.
    if (height > this.fullHeight) this.fullHeight = height;
    const up = this.fullHeight - height >= KEYBOARD_MIN_HEIGHT;
    if (up !== this.visible) this.emit(up);
  }

  private emit(visible: boolean): void {
    this.visible = visible;
    for (const listener of [...this.listeners]) listener(visible);
  }

  private attach(): void {
    this.attached = true;
    this.fullHeight = isEditable(this.win.document.activeElement) ? this.fullHeight : this.height();
    this.win.visualViewport?.addEventListener("resize", this.onResize);
    this.win.addEventListener("resize", this.onResize);
    this.win.document.addEventListener("focusin", this.onFocusIn);
    this.win.document.addEventListener("focusout", this.onFocusOut);
  }

  private detach(): void {
    this.attached = false;
    this.win.visualViewport?.removeEventListener("resize", this.onResize);
    this.win.removeEventListener("resize", this.onResize);
    this.win.document.removeEventListener("focusin", this.onFocusIn);
    this.win.document.removeEventListener("focusout", this.onFocusOut);
  }
}
