/**
 * The spectrum of the latest samples as an AnalyserNode computes it (Blackman window, FFT,
 * smoothing over time, decibels mapped to bytes), so that the audio thread can capture the
 * visualiser's bytes itself instead of the page's main thread asking the analyser for them.
 */
export interface SpectrumOptions {
  fftSize: number;
  smoothing: number;
  minDecibels: number;
  maxDecibels: number;
}

export const ANALYSER_DEFAULTS: SpectrumOptions = {
  fftSize: 1024,
  smoothing: 0.3,
  minDecibels: -100,
  maxDecibels: -30,
};

/**
 * Spectrum magnitudes (0..255 per bin, as AnalyserNode gives them) in the phone visualiser's
 * layout: byte 0 the DC term, byte 1 the Nyquist term, then real and imaginary parts per bin.
 * Web Audio gives no phase, so each bin's magnitude goes into its real part.
 */
export function toVisualiserFft(magnitudes: Uint8Array, out: Int8Array): Int8Array {
  const bins = out.length / 2;
  out[0] = (magnitudes[0] ?? 0) >> 1;
  out[1] = (magnitudes[bins] ?? magnitudes[bins - 1] ?? 0) >> 1;
  for (let k = 1; k < bins; k++) {
    out[2 * k] = (magnitudes[k] ?? 0) >> 1;
    out[2 * k + 1] = 0;
  }
  return out;
}

export class SpectrumAnalyser {
  readonly options: SpectrumOptions;
  private readonly ring: Float32Array;
  private written = 0;
  private readonly window: Float32Array;
  private readonly re: Float32Array;
  private readonly im: Float32Array;
  private readonly smoothed: Float32Array;
  private readonly bytes: Uint8Array;
  private readonly bitReversed: Uint32Array;
  private readonly cos: Float32Array;
  private readonly sin: Float32Array;

  constructor(options: Partial<SpectrumOptions> = {}) {
    this.options = { ...ANALYSER_DEFAULTS, ...options };
    const n = this.options.fftSize;
    if (n < 2 || (n & (n - 1)) !== 0) throw new Error("fftSize must be a power of two");
    this.ring = new Float32Array(n);
    this.window = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const x = (2 * Math.PI * i) / n;
      this.window[i] = 0.42 - 0.5 * Math.cos(x) + 0.08 * Math.cos(2 * x);
    }
    this.re = new Float32Array(n);
    this.im = new Float32Array(n);
    this.smoothed = new Float32Array(n / 2);
    this.bytes = new Uint8Array(n / 2);
    this.bitReversed = new Uint32Array(n);
    const bits = Math.log2(n);
    for (let i = 0; i < n; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.bitReversed[i] = r;
    }
    this.cos = new Float32Array(n / 2);
    this.sin = new Float32Array(n / 2);
    for (let i = 0; i < n / 2; i++) {
      this.cos[i] = Math.cos((2 * Math.PI * i) / n);
      this.sin[i] = -Math.sin((2 * Math.PI * i) / n);
    }
  }

  /** Keeps the latest fftSize samples. */
  push(samples: Float32Array): void {
    const n = this.ring.length;
    for (let i = 0; i < samples.length; i++) {
      this.ring[this.written % n] = samples[i] ?? 0;
      this.written++;
    }
  }

  /** The byte spectrum of the latest samples (smoothed with the previous call's), 0..255 per bin. */
  byteFrequencyData(): Uint8Array {
    const n = this.ring.length;
    const { re, im } = this;
    const start = this.written % n;
    for (let i = 0; i < n; i++) {
      const j = this.bitReversed[i] ?? 0;
      re[j] = (this.ring[(start + i) % n] ?? 0) * (this.window[i] ?? 0);
      im[j] = 0;
    }
    for (let size = 2; size <= n; size <<= 1) {
      const half = size >> 1;
      const step = n / size;
      for (let base = 0; base < n; base += size) {
        for (let k = 0; k < half; k++) {
          const wr = this.cos[k * step] ?? 1;
          const wi = this.sin[k * step] ?? 0;
          const a = base + k;
          const b = a + half;
          const br = re[b] ?? 0;
          const bi = im[b] ?? 0;
          const tr = br * wr - bi * wi;
          const ti = br * wi + bi * wr;
          re[b] = (re[a] ?? 0) - tr;
          im[b] = (im[a] ?? 0) - ti;
          re[a] = (re[a] ?? 0) + tr;
          im[a] = (im[a] ?? 0) + ti;
        }
      }
    }
    const { smoothing, minDecibels, maxDecibels } = this.options;
    const scale = 255 / (maxDecibels - minDecibels);
    for (let k = 0; k < n / 2; k++) {
      const magnitude = Math.hypot(re[k] ?? 0, im[k] ?? 0) / n;
      const value = smoothing * (this.smoothed[k] ?? 0) + (1 - smoothing) * magnitude;
      this.smoothed[k] = Number.isFinite(value) ? value : 0;
      const db = 20 * Math.log10(this.smoothed[k] ?? 0);
      this.bytes[k] = Math.max(0, Math.min(255, Math.floor(scale * (db - minDecibels))));
    }
    return this.bytes;
  }
}
