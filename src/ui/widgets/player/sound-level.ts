/** What the level needs to know of the player: no sound is shown while loading or stopped. */
export interface PlayerFlags {
  readonly isLoading: boolean;
  readonly isPlaying: boolean;
}

/** Levels closer together in time than this are dropped: 25 captures a second is too many. */
export const AMPLITUDE_MIN_GAP_MS = 100;
/** Time the amplitude takes to travel the whole range, 0 to 1. */
export const AMPLITUDE_FULL_TRAVEL_MS = 1000;
/** The first accepted level may come at any time after this. */
export const AMPLITUDE_EPOCH = Date.UTC(1980, 0, 1);

/**
 * The sound level of one visualiser capture: the first two bytes as a signed 16-bit
 * little-endian number, over 255. Anything above 1 is not a level and counts as silence.
 */
export function _getVolume(bytes: ArrayLike<number>, player: PlayerFlags): number {
  if (player.isLoading || !player.isPlaying) return 0;
  if (bytes.length < 2) throw new RangeError("a sound level needs two bytes");
  const low = (bytes[0] as number) & 0xff;
  const high = (bytes[1] as number) & 0xff;
  let value = (high << 8) | low;
  if (value >= 0x8000) value -= 0x10000;
  const level = Math.abs(value) / 255;
  return level > 1 ? 0 : level;
}

/**
 * The animated sound amplitude, 0 to 1. A new level is accepted at most every 100 ms and the
 * value glides to it linearly, a whole second for the full range. The value is read on demand
 * (`valueAt`), so nothing ticks while nobody draws.
 */
export class AmplitudeController {
  lastAmplitudeAt: number = AMPLITUDE_EPOCH;
  private from = 0;
  private target = 0;
  private startedAt = 0;
  private durationMs = 0;

  constructor(
    private readonly now: () => number = Date.now,
    /** Told of every new glide: where to and how long, for a drawing that animates on its own. */
    private readonly onAnimate?: (target: number, durationMs: number) => void,
  ) {}

  _setAmplitude(level: number): void {
    let rounded = Math.round(level * 100) / 100;
    if (!(rounded >= 0 && rounded <= 1)) rounded = 0;
    const at = this.now();
    if (at - this.lastAmplitudeAt <= AMPLITUDE_MIN_GAP_MS) return;
    this.lastAmplitudeAt = at;
    if (rounded > 0) this.animateTo(rounded, at);
  }

  /** The amplitude at the given time. */
  valueAt(at: number = this.now()): number {
    if (this.durationMs <= 0) return this.target;
    const t = Math.min(1, Math.max(0, (at - this.startedAt) / this.durationMs));
    return this.from + (this.target - this.from) * t;
  }

  /** Where the amplitude is heading. */
  get targetValue(): number {
    return this.target;
  }

  private animateTo(level: number, at: number): void {
    const current = this.valueAt(at);
    this.from = current;
    this.target = level;
    this.startedAt = at;
    this.durationMs = Math.abs(level - current) * AMPLITUDE_FULL_TRAVEL_MS;
    this.onAnimate?.(level, this.durationMs);
  }
}
