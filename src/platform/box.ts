/**
 * A named box of key-value pairs: every entry is held in memory once the box is open, so reads
 * are immediate (the screens read choices while they draw), and each change is written through
 * to the device's storage in the order it was made.
 */
export interface BoxBackend {
  /** Every stored entry; called once, when the box opens. */
  load(): Promise<Map<string, unknown>>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export class Box {
  constructor(
    readonly name: string,
    private readonly entries: Map<string, unknown>,
    private readonly backend: BoxBackend,
  ) {}

  /** The stored value, or undefined when the key holds nothing. */
  get(key: string): unknown {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Changes the value at once; the returned promise settles when it has reached the disk. */
  put(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
    return this.backend.put(key, value);
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return this.backend.delete(key);
  }
}
