/** An equalizer preset; `id` is its place in the preset table plus one. */
export class EqualizerOption {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** The text form shared with the playback task's logs, e.g. {id: 2, name: Под наушники}. */
  toString(): string {
    return `{id: ${this.id}, name: ${this.name}}`;
  }
}
