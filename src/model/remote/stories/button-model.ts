/*
 * Converts a slide's button between the server's JSON and a mutable record. The action may be
 * missing or null, while the other members are required.
 */
import { opt, req, type JsonObject } from "../json-reader";
import { ActionModel } from "./action-model";

/** The call-to-action button of a slide. Colours are hexadecimal colour texts. */
export class ButtonModel {
  constructor(
    public is_show: boolean,
    public title: string,
    public action: ActionModel | null,
    public background_color: string,
    public text_color: string,
  ) {}

  static fromJson(json: JsonObject): ButtonModel {
    return new ButtonModel(
      req.bool(json, "is_show"),
      req.string(json, "title"),
      opt.record(json, "action", ActionModel.fromJson),
      req.string(json, "background_color"),
      req.string(json, "text_color"),
    );
  }

  /**
   * Places the ActionModel itself in the result, not plain data; it becomes JSON only when
   * JSON.stringify calls its toJSON.
   */
  toJson(): JsonObject {
    return {
      is_show: this.is_show,
      title: this.title,
      action: this.action,
      background_color: this.background_color,
      text_color: this.text_color,
    };
  }

  /**
   * JSON.stringify calls this by name, which lets an enclosing slide hold the button directly.
   */
  toJSON(): JsonObject {
    return this.toJson();
  }
}
