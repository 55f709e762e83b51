/**
 * A button's press as a finger makes it: at the release of a tap, not at the click the browser
 * makes of it afterwards. Between the two the browser restyles the pressed button, moves the
 * mouse's hover and focus onto it and dispatches the mouse events, all in the tap's task ahead
 * of the click: a play button that starts at the release is heard that much sooner.
 *
 * Only a touch or a pen whose release carries the page's user activation (so that media may
 * start) is taken at the release, and only a tap: the finger lifted within the browser's slop of
 * where it went down, before a long press. Everything else (a mouse, a key, a screen reader's
 * activation, a tap the browser had no activation for) is the click's, as before. A tap taken
 * at its release has its touch ended there, so the browser makes no click of it; should a
 * browser click all the same, that click is let go, so one tap never acts twice.
 *
 * A finger's down is announced (`warm`), so that what the tap will start can get going under the
 * finger, and so is a down that turns out not to be a tap (moved into a scroll, rested into a
 * long press, cancelled): nothing must go on for a press that acts on nothing. A down whose
 * release leaves the decision to the click is not let go here: what was warmed lets itself go.
 */

/** How far a finger may move and still tap (Chromium's touch slop, in CSS pixels). */
export const TAP_SLOP_PX = 15;
/** A finger resting longer makes a long press, not a tap. */
export const TAP_LONGEST_MS = 500;
/** The click of a tap comes within a frame or two of its release: none later is that tap's. */
export const TAP_CLICK_WITHIN_MS = 1000;

/** What the press reads of a pointer event (the fields of a PointerEvent). */
export interface PressPointer {
  pointerId: number;
  pointerType: string;
  isPrimary: boolean;
  clientX: number;
  clientY: number;
  timeStamp: number;
}

/**
 * What it reads of a click: a tap's click is a PointerEvent naming its pointer's type (where the
 * browser has none, a click of a pointer counts its presses, a key's counts none).
 */
export interface PressClick {
  timeStamp: number;
  detail: number;
  pointerType?: string;
}

export class TapPress {
  private down: PressPointer | null = null;
  /** The tap taken at its release, whose click is still to come. */
  private taken: { pointerType: string; at: number } | null = null;
  private justTaken = false;

  constructor(
    private readonly press: () => void,
    /** Whether the page has user activation now (media may start). */
    private readonly activated: () => boolean = pageActivated,
    /** A finger came down (true), or its down came to no tap (false). */
    private readonly warm: (pressed: boolean) => void = () => {},
  ) {}

  pointerDown(event: PressPointer): void {
    this.taken = null;
    this.justTaken = false;
    const before = this.down;
    this.down = event.pointerType === "mouse" || !event.isPrimary ? null : event;
    if (this.down !== null) this.warm(true);
    else if (before !== null) this.warm(false);
  }

  pointerUp(event: PressPointer): void {
    const down = this.down;
    this.down = null;
    if (down === null) return;
    if (
      down.pointerId !== event.pointerId ||
      event.timeStamp - down.timeStamp > TAP_LONGEST_MS ||
      Math.hypot(event.clientX - down.clientX, event.clientY - down.clientY) > TAP_SLOP_PX
    ) {
      this.warm(false);
      return;
    }
    if (!this.activated()) return;
    this.taken = { pointerType: event.pointerType, at: event.timeStamp };
    this.justTaken = true;
    this.press();
  }

  /**
   * The touch's end, right after its release: a tap taken there is ended here, so the browser
   * makes no mouse events, focus move and click of it in the task after, which would stand in
   * the way of the stream's first requests.
   */
  touchEnd(event: { preventDefault(): void }): void {
    if (!this.justTaken) return;
    this.justTaken = false;
    event.preventDefault();
  }

  pointerCancel(): void {
    if (this.down === null) return;
    this.down = null;
    this.warm(false);
  }

  click(event: PressClick): void {
    const taken = this.taken;
    this.taken = null;
    if (
      taken !== null &&
      (event.pointerType === undefined
        ? event.detail > 0
        : event.pointerType === taken.pointerType) &&
      event.timeStamp - taken.at < TAP_CLICK_WITHIN_MS
    )
      return;
    this.press();
  }
}

/** Where the browser cannot tell, no tap is taken at its release: the click decides. */
function pageActivated(): boolean {
  const activation = (
    globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined
  )?.userActivation;
  return activation?.isActive === true;
}
