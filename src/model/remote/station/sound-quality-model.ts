import { req, type JsonObject } from "../json-reader";

/** One sound quality a station offers; `bit` is what the listener's choice stores. */
export class SoundQualityModel {
  constructor(
    readonly bit: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): SoundQualityModel {
    return new SoundQualityModel(req.string(json, "bit"), req.string(json, "name"));
  }

  toJson(): JsonObject {
    return { bit: this.bit, name: this.name };
  }
}
