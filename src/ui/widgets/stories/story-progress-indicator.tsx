/*
 * Draws the ring shown while story media loads: a faint full circle under a white arc. One clamped
 * share drives the arc, the rounded ARIA percentage and the data attribute; a null value gives a
 * quarter arc and leaves the ARIA value out.
 */
import styles from "./slide-widget.module.css";

const RADIUS = 18;
/**
 * Used as the dash length, so offsetting by the undone part leaves just the share visible: about
 * 113.1 units, and a share of 0.25 shifts it by about 84.8.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A white circular indicator, stroke 4: a share of the ring when known, spinning otherwise. */
export function StoryProgressIndicator({ value }: { value: number | null }) {
  const determinate = value !== null;
  // Clamped so that a value of 1.2 draws a full ring instead of a negative offset.
  const share = Math.min(1, Math.max(0, value ?? 0.25));
  return (
    <svg
      class={`${styles.spinner} ${determinate ? "" : styles.spinning}`}
      viewBox="0 0 44 44"
      role="progressbar"
      aria-label="Загрузка"
      aria-valuemin={0}
      aria-valuemax={100}
      {...(determinate ? { "aria-valuenow": Math.round(share * 100) } : {})}
      data-progress={determinate ? share.toFixed(2) : "indeterminate"}
    >
      <circle cx="22" cy="22" r={RADIUS} fill="none" stroke="#ffffff33" stroke-width="4" />
      <circle
        cx="22"
        cy="22"
        r={RADIUS}
        fill="none"
        stroke="#ffffff"
        stroke-width="4"
        stroke-linecap="round"
        stroke-dasharray={CIRCUMFERENCE}
        stroke-dashoffset={CIRCUMFERENCE * (1 - share)}
        transform="rotate(-90 22 22)"
      />
    </svg>
  );
}
