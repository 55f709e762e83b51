import type { Station } from "../../../model/station";
import type { Track } from "../../../model/track";
import { broadcastNow } from "../../../model/broadcast-clock";

/** Where the progress frame starts and how long it takes to reach the end. */
export interface ProgressAim {
  /** Share of the frame already drawn, 0 to 1. */
  readonly from: number;
  /** The programme's scheduled length: the whole frame takes this long. */
  readonly totalMs: number;
  /** A different programme went on air: the frame starts over from empty. */
  readonly reset: boolean;
}

/**
 * The share of the programme already played, from the playout's length and the time left by the
 * schedule. The playout may not know the length (no `len`, zero, not a number): then the frame
 * stays empty rather than guess.
 */
export function progressFraction(len: string | null | undefined, restMs: number): number | null {
  if (len === null || len === undefined) return null;
  const total = Math.trunc(Number.parseInt(len, 10));
  if (!Number.isFinite(total) || total <= 0) return null;
  const fraction = (total - restMs) / total;
  return Math.min(1, Math.max(0, fraction));
}

/**
 * The bookkeeping of `recalcAnimationDurationLine`: which programme the frame shows and where a
 * refresh re-aims it. The drawing is the painter's; this part holds the rules.
 */
export class ProgressLine {
  /** The `index` of the programme whose progress is shown; none before the first aim. */
  animatedTrack: Track | null = null;

  constructor(private readonly now: () => number = broadcastNow) {}

  /** The new aim for the frame, or null when there is nothing to show (no station, no schedule). */
  recalc(station: Station | null): ProgressAim | null {
    if (station === null) return null;
    const list = station.getTrackList();
    const track = list[0];
    if (track === undefined) return null;
    const totalMs = track.endsAt - track.startsAt;
    const restMs = Math.trunc(track.endsAt - this.now());
    const fraction = progressFraction(station.playbackInfo?.len, restMs);
    const reset = this.animatedTrack === null || this.animatedTrack.index !== track.index;
    if (reset) this.animatedTrack = track;
    if (fraction === null || totalMs <= 0) return { from: 0, totalMs: 0, reset };
    return { from: fraction, totalMs, reset };
  }
}
