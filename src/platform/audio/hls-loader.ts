import type HlsType from "hls.js";

export type HlsConstructor = typeof HlsType;

/**
 * Loads hls.js (the light build, over 100 KB) on first need only. Concurrent callers share the
 * one download; a failed download is forgotten so that the next call tries again.
 */
export class HlsLoader {
  private pending: Promise<HlsConstructor> | null = null;

  constructor(
    private readonly load: () => Promise<HlsConstructor> = async () =>
      (await import("hls.js/dist/hls.light.mjs")).default,
  ) {}

  get(): Promise<HlsConstructor> {
    this.pending ??= this.load().catch((error: unknown) => {
      this.pending = null;
      throw error;
    });
    return this.pending;
  }
}

export const hlsLoader = new HlsLoader();
