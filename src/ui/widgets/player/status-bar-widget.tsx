import { memo } from "preact/compat";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { Station } from "../../../model/station";
import { isReconnecting } from "../../../platform/audio-service";
import { assetPath } from "../../../utils/asset-path";
import { prefersReducedMotion } from "../../theme/reduced-motion";
import { usePlayerLoading } from "./player-loading";
import { usePlaybackState } from "./use-playback-state";
import styles from "./status-bar-widget.module.css";

/** The ticker moves this many layout units a second. */
export const TICKER_UNITS_PER_SECOND = 30;
const GAP = " ".repeat(19);
/** Copies of the title in one run of the row; the row holds twice that, for a seamless loop. */
const MIN_COPIES = 2;

export const RECONNECTING_HEADING = "Переподключение…";

/**
 * The status line's heading. A dropped stream being opened again says so, whatever is on air:
 * the listener hears silence and should know the app is on it.
 */
export function statusHeading(
  station: Station | null,
  isLoading: boolean,
  reconnecting = false,
): string {
  if (reconnecting && !isLoading) return RECONNECTING_HEADING;
  return station?.currentTrack != null || isLoading ? "Сейчас в эфире" : "Подключение к эфиру";
}

/**
 * The status line: what is on air and, below it, the programme's title: standing still and
 * centred when it fits, otherwise running endlessly. The running ticker is one animation (Web
 * Animations) of a row holding the title several times over, moved by exactly one run's width per
 * loop, so the compositor runs it and no component renders per frame.
 */
export const StatusBarWidget = memo(function StatusBarWidget({
  station,
}: {
  station: Station | null;
  /** The station's on-air values, which change in place: a refresh that changed none of them
   * re-renders nothing. */
  title?: string;
  live?: boolean;
  onAir?: boolean;
}) {
  const reconnecting = usePlaybackState(isReconnecting);
  const heading = statusHeading(station, usePlayerLoading(), reconnecting);
  const live = station?.inLive === true && heading !== RECONNECTING_HEADING;
  const title = station?.currentTrack?.casttitle ?? "";
  const item = `${title === "" ? " " : title}${GAP}`;

  const ticker = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const copies = useRef(MIN_COPIES);

  useLayoutEffect(() => {
    const box = ticker.current;
    const element = row.current;
    if (box === null || element === null) return;
    let lastShift = -1;
    let running: Animation | null = null;
    let still: boolean | null = null;
    const standStill = () => {
      running?.cancel();
      running = null;
      lastShift = -1;
      if (still === true) return;
      still = true;
      box.dataset.still = "true";
      fill(element, title, 1);
    };
    const measure = () => {
      const first = element.firstElementChild as HTMLElement | null;
      const boxWidth = box.getBoundingClientRect().width;
      if (first === null || boxWidth <= 0) return;
      // A title that fits stands still, centred: running it would only cost frames.
      if (titleWidth(first, title.length) <= boxWidth) {
        standStill();
        return;
      }
      if (still !== false) {
        still = false;
        delete box.dataset.still;
        copies.current = MIN_COPIES;
        fill(element, item, copies.current * 2);
      }
      const itemWidth = (element.firstElementChild as HTMLElement).getBoundingClientRect().width;
      if (itemWidth <= 0) return;
      const needed = Math.max(MIN_COPIES, Math.ceil(boxWidth / itemWidth) + 1);
      if (needed !== copies.current) {
        copies.current = needed;
        fill(element, item, needed * 2);
      }
      const unit = Number.parseFloat(getComputedStyle(box).getPropertyValue("--u")) || 1;
      const shift = itemWidth * needed;
      if (shift === lastShift) return;
      lastShift = shift;
      // Plain pixel keyframes: the compositor runs the animation without the main thread.
      running?.cancel();
      running = element.animate(
        [{ transform: "translateX(0)" }, { transform: `translateX(${-shift}px)` }],
        {
          duration: (shift / (TICKER_UNITS_PER_SECOND * unit)) * 1000,
          iterations: Number.POSITIVE_INFINITY,
          easing: "linear",
        },
      );
      if (prefersReducedMotion()) running.pause();
    };
    // Drawn as it will run, then measured by the observer's first call, which comes after the
    // frame's own layout and before its paint: the first frame already shows the title's place,
    // and measuring here instead would lay out the whole screen a second time inside its mount.
    fill(element, title === "" ? " " : title, 1);
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => {
      observer.disconnect();
      running?.cancel();
    };
  }, [item, title]);

  return (
    <div class={styles.bar} data-status-bar>
      <p class={`${styles.heading} t-muted11w500`} aria-live="polite" data-status-heading>
        {heading}
        {live && (
          <>
            {" прямая трансляция "}
            <img
              class={styles.liveIcon}
              src={assetPath("assets/general/radio_stream_icon.png")}
              alt=""
              aria-hidden="true"
            />
          </>
        )}
      </p>
      <div ref={ticker} class={styles.ticker} aria-hidden="true">
        <div ref={row} class={styles.row} data-ticker-row />
      </div>
      <span class="visually-hidden">{title}</span>
    </div>
  );
});

/** The drawn width of the first `length` characters of an item: the title without its gap. */
function titleWidth(item: HTMLElement, length: number): number {
  const text = item.firstChild;
  if (text === null || length === 0) return 0;
  const range = document.createRange();
  range.setStart(text, 0);
  range.setEnd(text, Math.min(length, text.textContent?.length ?? 0));
  return range.getBoundingClientRect().width;
}

/** Fills the row with `count` items (two runs of copies, so shifting by one run loops seamlessly). */
function fill(row: HTMLElement, item: string, count: number): void {
  while (row.childElementCount > count) row.lastElementChild?.remove();
  for (const child of row.children) child.textContent = item;
  while (row.childElementCount < count) {
    const span = document.createElement("span");
    span.className = `${styles.item} t-muted17w400`;
    span.textContent = item;
    row.appendChild(span);
  }
}
