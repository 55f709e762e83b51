import { opt, parseObject, type JsonObject } from "../json-reader";

/** A share text delivered by Remote Config: chooser title, body text and link, each optional. */
export class RemoteConfigModel {
  constructor(
    readonly title: string | null,
    readonly text: string | null,
    readonly linkUrl: string | null,
  ) {}

  static fromJson(json: JsonObject): RemoteConfigModel {
    return new RemoteConfigModel(
      opt.string(json, "title"),
      opt.string(json, "text"),
      opt.string(json, "linkUrl"),
    );
  }

  /** Decodes a Remote Config value; an empty value (a key not delivered) is not an object. */
  static fromText(text: string): RemoteConfigModel {
    return RemoteConfigModel.fromJson(parseObject(text, "remote config value"));
  }

  toJson(): JsonObject {
    return { title: this.title, text: this.text, linkUrl: this.linkUrl };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
