import { req, type JsonObject } from "../json-reader";

/** What a slide button does when tapped. */
export class ActionModel {
  constructor(
    public url: string,
    public type: string,
  ) {}

  static fromJson(json: JsonObject): ActionModel {
    return new ActionModel(req.string(json, "url"), req.string(json, "type"));
  }

  /** Only "web_view" opens the address; any other type makes the tap do nothing. */
  get is_web(): boolean {
    return this.type === "web_view";
  }

  toJson(): JsonObject {
    return { url: this.url, type: this.type };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }
}
