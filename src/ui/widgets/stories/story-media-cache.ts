/** Bytes loaded so far and the whole size when the server said it (null otherwise). */
export type LoadProgress = (loaded: number, total: number | null) => void;

interface Entry {
  /** What a picture or video element loads: a local copy, or the address itself. */
  src: Promise<string>;
  bytes: number;
  objectUrl: string | null;
  /** A decoded picture, kept so that showing it again costs no decoding. */
  picture: HTMLImageElement | null;
  ready: boolean;
  listeners: Set<LoadProgress>;
  loaded: number;
  total: number | null;
}

/** Enough for the slides of a few stories and a couple of clips on a phone. */
export const CACHE_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * The cache of story pictures and videos. A file is downloaded once, whole, into memory and
 * shown from there, so a preloaded picture appears at once in the viewer and a video plays
 * without stalling. Where a server does not allow reading its files (no CORS), the address is
 * used as it is and the browser's own cache serves it. The oldest files go first when the
 * cache is full.
 */
export class StoryMediaCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limitBytes = CACHE_LIMIT_BYTES,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** Whether the file is already here in full (a picture also decoded). */
  isReady(url: string): boolean {
    return this.entries.get(url)?.ready === true;
  }

  /** Whether the picture is here in full and decoded: it can be painted at once. */
  isPictureReady(url: string): boolean {
    const entry = this.entries.get(url);
    return entry?.ready === true && entry.picture !== null;
  }

  /** The loaded copy's address, when it is ready; shown without waiting. */
  readySrc(url: string): string | null {
    const entry = this.entries.get(url);
    if (entry?.ready !== true) return null;
    return entry.objectUrl ?? url;
  }

  /** Downloads the whole file (once) and gives the address to show it from. */
  load(url: string, onProgress?: LoadProgress): Promise<string> {
    let entry = this.entries.get(url);
    if (entry === undefined) {
      entry = this.start(url);
    } else {
      // Most recently used last, so eviction takes the oldest.
      this.entries.delete(url);
      this.entries.set(url, entry);
    }
    if (onProgress !== undefined) {
      const listeners = entry.listeners;
      if (!entry.ready) {
        listeners.add(onProgress);
        onProgress(entry.loaded, entry.total);
      }
      void entry.src.then(
        () => listeners.delete(onProgress),
        () => listeners.delete(onProgress),
      );
    }
    return entry.src;
  }

  /** Downloads and decodes a picture; resolves once it can be painted at once. */
  async loadPicture(url: string, onProgress?: LoadProgress): Promise<string> {
    const src = await this.load(url, onProgress);
    const entry = this.entries.get(url);
    if (entry !== undefined && entry.picture !== null) return src;
    const picture = new Image();
    picture.decoding = "async";
    picture.src = src;
    await picture.decode();
    const current = this.entries.get(url);
    if (current !== undefined) current.picture = picture;
    return src;
  }

  clear(): void {
    for (const entry of this.entries.values()) {
      if (entry.objectUrl !== null) URL.revokeObjectURL(entry.objectUrl);
    }
    this.entries.clear();
  }

  private start(url: string): Entry {
    const entry: Entry = {
      src: Promise.resolve(url),
      bytes: 0,
      objectUrl: null,
      picture: null,
      ready: false,
      listeners: new Set(),
      loaded: 0,
      total: null,
    };
    const report = () => {
      for (const listener of [...entry.listeners]) listener(entry.loaded, entry.total);
    };
    entry.src = this.download(url, (loaded, total) => {
      entry.loaded = loaded;
      entry.total = total;
      report();
    }).then(
      (blob) => {
        if (blob === null) {
          entry.ready = true;
          return url;
        }
        entry.objectUrl = URL.createObjectURL(blob);
        entry.bytes = blob.size;
        entry.ready = true;
        this.evict(url);
        return entry.objectUrl;
      },
      (error: unknown) => {
        // A failed download is not kept: the next attempt tries again.
        if (this.entries.get(url) === entry) this.entries.delete(url);
        throw error;
      },
    );
    this.entries.set(url, entry);
    return entry;
  }

  /**
   * The file's bytes, or null where the server refuses to let the page read them (the element
   * then loads the address itself). An answer that is not a success fails the load.
   */
  private async download(url: string, onProgress: LoadProgress): Promise<Blob | null> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, { mode: "cors", credentials: "omit" });
    } catch {
      return null;
    }
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    const header = response.headers.get("Content-Length");
    const total = header !== null && /^\d+$/.test(header) ? Number(header) : null;
    const type = response.headers.get("Content-Type") ?? "";
    if (response.body === null) return new Blob([await response.arrayBuffer()], { type });
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    onProgress(0, total);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      loaded += value.byteLength;
      onProgress(loaded, total);
    }
    return new Blob(chunks as BlobPart[], { type });
  }

  private evict(keep: string): void {
    let total = 0;
    for (const entry of this.entries.values()) total += entry.bytes;
    for (const [url, entry] of this.entries) {
      if (total <= this.limitBytes) break;
      if (url === keep || !entry.ready) continue;
      total -= entry.bytes;
      if (entry.objectUrl !== null) URL.revokeObjectURL(entry.objectUrl);
      this.entries.delete(url);
    }
  }
}
