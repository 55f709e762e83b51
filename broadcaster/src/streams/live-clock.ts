import { FRAME_SAMPLES, SAMPLE_RATE } from "./tone-synth";

export const FRAME_SECONDS = FRAME_SAMPLES / SAMPLE_RATE;
/** Frames in one HLS segment: about two seconds, short so that a live start is quick. */
export const SEGMENT_FRAMES = 77;
export const SEGMENT_SECONDS = SEGMENT_FRAMES * FRAME_SECONDS;
/** Segments a live playlist lists. */
export const WINDOW_SEGMENTS = 6;

/**
 * The broadcast's position: every station's programme runs from the moment the broadcaster
 * started, so every listener joining hears the same live point. The clock starts a full
 * playlist window in the past so that the first playlist already has its whole window.
 */
export class LiveClock {
  private readonly origin: number;

  constructor(private readonly now: () => number = () => Date.now()) {
    this.origin = now() - (WINDOW_SEGMENTS + 1) * SEGMENT_SECONDS * 1000;
  }

  /** Frames broadcast so far, for frames of `frameSeconds` (a low bit rate's are longer). */
  frameIndex(frameSeconds = FRAME_SECONDS): number {
    return Math.floor((this.now() - this.origin) / 1000 / frameSeconds);
  }

  /** The newest segment that is complete. */
  lastCompleteSegment(): number {
    return Math.floor(this.frameIndex() / SEGMENT_FRAMES) - 1;
  }
}
