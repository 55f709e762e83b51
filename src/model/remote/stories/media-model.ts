import { req, type JsonObject } from "../json-reader";

/** What a slide plays: its kind, display time in seconds and the video address. */
export class MediaModel {
  constructor(
    /** Seconds; the server sends whole numbers and fractions alike. */
    public duration: number,
    public type: string,
    public orientation: string,
    public path: string,
  ) {}

  static fromJson(json: JsonObject): MediaModel {
    return new MediaModel(
      req.number(json, "duration"),
      req.string(json, "type"),
      req.string(json, "orientation"),
      req.string(json, "path"),
    );
  }

  /** Exact comparison: "Video" is a picture slide. */
  get isVideo(): boolean {
    return this.type === "video";
  }

  get isVertical(): boolean {
    return this.orientation === "vertical";
  }

  toJson(): JsonObject {
    return {
      duration: this.duration,
      type: this.type,
      orientation: this.orientation,
      path: this.path,
    };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  toString(): string {
    return JSON.stringify(this);
  }
}
