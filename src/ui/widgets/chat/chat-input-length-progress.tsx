import styles from "./chat-input-length-progress.module.css";

export interface ChatInputLengthProgressProps {
  /** Used share of the length limit; 1 or more turns the ring grey. */
  progress: number;
}

// The ring in a 12 × 12 box: a 1.6-wide stroke centred on a circle of radius 5.2.
const RADIUS = 5.2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The small ring beside the counter that fills as the message grows. */
export function ChatInputLengthProgress({ progress }: ChatInputLengthProgressProps) {
  const full = progress >= 1;
  const share = Math.min(1, Math.max(0, progress));
  return (
    <svg
      class={styles.ring}
      viewBox="0 0 12 12"
      aria-hidden="true"
      data-length-ring={full ? "full" : "filling"}
    >
      <circle class={styles.track} cx="6" cy="6" r={RADIUS} />
      <circle
        class={`${styles.fill} ${full ? styles.full : ""}`}
        cx="6"
        cy="6"
        r={RADIUS}
        stroke-dasharray={`${CIRCUMFERENCE * share} ${CIRCUMFERENCE}`}
        transform="rotate(-90 6 6)"
      />
    </svg>
  );
}
