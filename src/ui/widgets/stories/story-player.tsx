import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { StoryController } from "./story-controller";
import styles from "./story-player.module.css";

/** A press held this long pauses the story until it is let go; a shorter one is a tap. */
export const HOLD_MS = 250;
/** A pointer that moves further than this is a swipe or a drag, not a tap. */
export const TAP_SLOP_PX = 10;

export interface StoryPlayerProps {
  controller: StoryController;
  /** The current item's view. */
  children: ComponentChildren;
}

function drawBar(bar: HTMLElement, controller: StoryController, index: number): void {
  const fill = bar.firstElementChild as HTMLElement | null;
  if (fill === null) return;
  for (const animation of fill.getAnimations?.() ?? []) animation.cancel();
  const progress = controller.progressOf(index);
  fill.style.transform = `scaleX(${progress})`;
  if (index !== controller.currentIndex.value || !controller.isRunning) return;
  const remaining = controller.remainingMs();
  if (remaining <= 0 || typeof fill.animate !== "function") return;
  // The compositor draws the bar; the page does not render once per frame.
  fill.animate([{ transform: `scaleX(${progress})` }, { transform: "scaleX(1)" }], {
    duration: remaining,
    easing: "linear",
    fill: "forwards",
  });
}

/**
 * The story player's face: one progress bar per item at the top, the current item below, taps
 * on the left third to go back and elsewhere to go on, and a long press to pause. The bars
 * follow the controller through the Web Animations API.
 */
export function StoryPlayer({ controller, children }: StoryPlayerProps) {
  const bars = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const redraw = () => {
      const row = bars.current;
      if (row === null) return;
      Array.from(row.children).forEach((bar, index) =>
        drawBar(bar as HTMLElement, controller, index),
      );
    };
    redraw();
    return controller.subscribe(redraw);
  }, [controller]);

  useEffect(() => {
    const element = surface.current;
    if (element === null) return;
    let pointer: number | null = null;
    let startX = 0;
    let startY = 0;
    let moved = false;
    let held = false;
    let resumeAfterHold = false;
    let holdTimer: ReturnType<typeof setTimeout> | null = null;
    const clearHold = () => {
      if (holdTimer !== null) clearTimeout(holdTimer);
      holdTimer = null;
    };
    const onDown = (event: PointerEvent) => {
      if (event.button !== 0 || controller.isDisposed) return;
      const target = event.target as Element;
      // Buttons over the slide answer their own taps.
      if (target.closest("button:not([data-tap-zone]), a") !== null) return;
      pointer = event.pointerId;
      startX = event.clientX;
      startY = event.clientY;
      moved = false;
      held = false;
      clearHold();
      holdTimer = setTimeout(() => {
        holdTimer = null;
        if (moved || controller.isDisposed) return;
        held = true;
        resumeAfterHold = controller.playbackState.value === "play";
        controller.pause();
      }, HOLD_MS);
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      if (Math.hypot(event.clientX - startX, event.clientY - startY) > TAP_SLOP_PX) {
        moved = true;
        clearHold();
      }
    };
    const onUp = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      pointer = null;
      clearHold();
      if (controller.isDisposed) return;
      if (held) {
        held = false;
        if (resumeAfterHold) controller.play();
        return;
      }
      if (moved || event.type === "pointercancel") return;
      const box = element.getBoundingClientRect();
      if (event.clientX - box.left < box.width / 3) controller.previous();
      else controller.next();
    };
    element.addEventListener("pointerdown", onDown);
    element.addEventListener("pointermove", onMove);
    element.addEventListener("pointerup", onUp);
    element.addEventListener("pointercancel", onUp);
    return () => {
      clearHold();
      element.removeEventListener("pointerdown", onDown);
      element.removeEventListener("pointermove", onMove);
      element.removeEventListener("pointerup", onUp);
      element.removeEventListener("pointercancel", onUp);
    };
  }, [controller]);

  const index = controller.currentIndex.value;
  const count = controller.items.length;
  // Keyboard and screen readers reach the same moves through the two zones' clicks; a pointer's
  // click (detail > 0) was already handled as a tap.
  const keyboardOnly = (move: () => void) => (event: MouseEvent) => {
    if (event.detail === 0 && !controller.isDisposed) move();
  };
  return (
    <div ref={surface} class={styles.player} data-story-player>
      <div class={styles.item}>{children}</div>
      <div
        ref={bars}
        class={styles.bars}
        role="progressbar"
        aria-label="Слайды истории"
        aria-valuemin={1}
        aria-valuemax={count}
        aria-valuenow={index + 1}
        aria-valuetext={`Слайд ${index + 1} из ${count}`}
      >
        {controller.items.map((_, i) => (
          <div key={i} class={styles.bar} data-story-bar={i}>
            <div class={styles.fill} />
          </div>
        ))}
      </div>
      <button
        type="button"
        class={`${styles.zone} ${styles.back}`}
        data-tap-zone="back"
        aria-label="Предыдущий слайд"
        onClick={keyboardOnly(() => controller.previous())}
      />
      <button
        type="button"
        class={`${styles.zone} ${styles.forward}`}
        data-tap-zone="forward"
        aria-label="Следующий слайд"
        onClick={keyboardOnly(() => controller.next())}
      />
    </div>
  );
}
