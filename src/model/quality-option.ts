/** A sound quality offered for the current station, in the order of the station's table. */
export class QualityOption {
  constructor(
    /** The bit rate text, stored as the listener's choice and shown followed by " кбит/с". */
    readonly value: string,
    /** Shown under the bit rate in the quality selector. */
    readonly label: string,
  ) {}
}
