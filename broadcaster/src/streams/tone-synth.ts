/**
 * The stand-in broadcaster's programme: synthesised sound only (no recorded material), a chord
 * with a slow pulse whose pitch depends on the station, so that a listener (or a spectrum
 * analyser) can tell the stations apart.
 */
export const SAMPLE_RATE = 44100;
/** Samples in one MP3 frame (MPEG-1 Layer III). */
export const FRAME_SAMPLES = 1152;
/** The loop is a whole number of frames, so that it repeats without drifting. */
export const LOOP_FRAMES = 153;
export const LOOP_SAMPLES = LOOP_FRAMES * FRAME_SAMPLES;

/** The station's lead tone in hertz: far enough apart between stations for a 2048-point FFT. */
export function leadFrequency(stationId: number): number {
  const raw = 330 + 165 * (((stationId % 8) + 8) % 8);
  return wholeCycles(raw);
}

/** Rounds a frequency so that the loop holds whole cycles of it (no click at the seam). */
function wholeCycles(frequency: number, loopSeconds = LOOP_SAMPLES / SAMPLE_RATE): number {
  return Math.round(frequency * loopSeconds) / loopSeconds;
}

/**
 * One loop of the station's sound as 16-bit mono samples. Low bit rates are encoded at a lower
 * sample rate, and the loop must then be a whole number of that rate's frames: hence the rate
 * and length may be given.
 */
export function synthesiseLoop(
  stationId: number,
  sampleRate = SAMPLE_RATE,
  loopSamples = LOOP_SAMPLES,
): Int16Array {
  const loopSeconds = loopSamples / sampleRate;
  const lead = wholeCycles(leadFrequency(stationId), loopSeconds);
  const fifth = wholeCycles(lead * 1.5, loopSeconds);
  const octave = wholeCycles(lead * 2, loopSeconds);
  // The pulse rate differs too: a second cue besides pitch, and it sounds less like a test tone.
  const pulses = 4 + (((stationId % 3) + 3) % 3) * 2;
  const out = new Int16Array(loopSamples);
  for (let i = 0; i < loopSamples; i++) {
    const t = i / sampleRate;
    const phase = (i / loopSamples) * pulses;
    const envelope = 0.65 + 0.35 * Math.cos(2 * Math.PI * phase);
    const value =
      0.5 * Math.sin(2 * Math.PI * lead * t) +
      0.22 * Math.sin(2 * Math.PI * fifth * t) +
      0.12 * Math.sin(2 * Math.PI * octave * t);
    out[i] = Math.round(value * envelope * 0.8 * 32767);
  }
  return out;
}
