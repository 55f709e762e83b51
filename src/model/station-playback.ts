import { req, type JsonObject } from "./remote/json-reader";

/** The playback position of a station's playout, all four values as the server's texts. */
export class StationPlayback {
  constructor(
    /** Position within the current programme; checked, not used. */
    readonly pos: string,
    /** Length of the current programme in milliseconds, decimal text. */
    readonly len: string,
    /** Playout state; checked, not used. */
    readonly state: string,
    /** Decimal index of the programme on air, compared with `Track.index`. */
    readonly playlistpos: string,
  ) {}

  static fromResponse(json: JsonObject): StationPlayback {
    return new StationPlayback(
      req.string(json, "pos"),
      req.string(json, "len"),
      req.string(json, "state"),
      req.string(json, "playlistpos"),
    );
  }

  toJson(): JsonObject {
    return { pos: this.pos, len: this.len, state: this.state, playlistpos: this.playlistpos };
  }
}
