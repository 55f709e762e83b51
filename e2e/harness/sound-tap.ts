import type { BrowserContext, Page } from "playwright-core";

/**
 * Listens to what the pages of a context play, as a listener's ears would: whatever a page
 * connects to its audio output is connected to an analyser of the journey's own as well, which
 * is read every 40 ms. Nothing of the page's own sound path changes.
 * Call it before the page opens.
 */
export async function tapSound(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const state = { heard: 0 };
    (window as unknown as { __soundTap: typeof state }).__soundTap = state;
    const taps = new WeakMap<BaseAudioContext, AnalyserNode>();
    const connect = AudioNode.prototype.connect;
    const tapOf = (audio: BaseAudioContext): AnalyserNode => {
      const known = taps.get(audio);
      if (known !== undefined) return known;
      const tap = audio.createAnalyser();
      tap.fftSize = 2048;
      taps.set(audio, tap);
      let samples = new Uint8Array(tap.fftSize);
      let before = new Uint8Array(tap.fftSize);
      setInterval(() => {
        [before, samples] = [samples, before];
        tap.getByteTimeDomainData(samples);
        // Silence is 128 throughout, and a stopped context repeats its last samples: sound is
        // a signal that moves.
        const loud = samples.some((sample) => Math.abs(sample - 128) > 1);
        const moved = samples.some((sample, i) => sample !== before[i]);
        if (loud && moved) state.heard += 1;
      }, 40);
      return tap;
    };
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const result: unknown = Reflect.apply(connect, this, args);
      if (args[0] instanceof AudioDestinationNode)
        Reflect.apply(connect, this, [tapOf(this.context)]);
      return result;
    } as typeof AudioNode.prototype.connect;
  });
}

/** How many of the tap's readings had sound since the page opened or since `resetHeard`. */
export function heardSound(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __soundTap: { heard: number } }).__soundTap.heard,
  );
}

export function resetHeard(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __soundTap: { heard: number } }).__soundTap.heard = 0;
  });
}
