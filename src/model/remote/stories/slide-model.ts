/*
 * Decodes a slide with its nested button and media, and writes it back under the same keys.
 * Writing is lazy: toJson returns the nested records as they are, and JSON.stringify descends into
 * them through their toJSON methods.
 */
import { opt, req, type JsonObject } from "../json-reader";
import { ButtonModel } from "./button-model";
import { MediaModel } from "./media-model";

/** One slide of a story, in the story's display order. */
export class SlideModel {
  constructor(
    public id: number,
    public title: string | null,
    /** HTML from the server; sanitise before showing. */
    public description: string | null,
    public button: ButtonModel | null,
    public sort_order: number,
    public background: string,
    public media: MediaModel,
    public viewed: boolean,
  ) {}

  /**
   * Title, description and button may be absent, but media may not: without it the slide is
   * refused.
   */
  static fromJson(json: JsonObject): SlideModel {
    return new SlideModel(
      req.int(json, "id"),
      opt.string(json, "title"),
      opt.string(json, "description"),
      opt.record(json, "button", ButtonModel.fromJson),
      req.int(json, "sort_order"),
      req.string(json, "background"),
      MediaModel.fromJson(req.object(json, "media")),
      req.bool(json, "viewed"),
    );
  }

  /**
   * The result shares the live button and media, so a later change to them shows through it.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      button: this.button,
      sort_order: this.sort_order,
      background: this.background,
      media: this.media,
      viewed: this.viewed,
    };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  /**
   * Passing the record itself makes JSON.stringify go through toJSON.
   */
  toString(): string {
    return JSON.stringify(this);
  }
}
