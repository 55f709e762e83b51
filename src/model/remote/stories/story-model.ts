import { opt, req, type JsonObject } from "../json-reader";
import { SlideModel } from "./slide-model";

/**
 * One story. The viewer and the stories state change `likes_count`, `is_liked`, `is_favourite`
 * and `full_viewed` in place, so records are compared by identity.
 */
export class StoryModel {
  constructor(
    public id: number,
    public title: string,
    /** Kept as delivered; the client never interprets it. */
    public published_at: string,
    public preview: string,
    public slides: SlideModel[],
    public likes_count: number | null,
    /** true liked, false disliked, null not voted. */
    public is_liked: boolean | null,
    public is_favourite: boolean,
    public full_viewed: boolean,
  ) {}

  static fromJson(json: JsonObject): StoryModel {
    return new StoryModel(
      req.int(json, "id"),
      req.string(json, "title"),
      req.string(json, "published_at"),
      req.string(json, "preview"),
      req.list(json, "slides", SlideModel.fromJson),
      opt.int(json, "likes_count"),
      opt.bool(json, "is_liked"),
      req.bool(json, "is_favourite"),
      req.bool(json, "full_viewed"),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      published_at: this.published_at,
      preview: this.preview,
      slides: this.slides,
      likes_count: this.likes_count,
      is_liked: this.is_liked,
      is_favourite: this.is_favourite,
      full_viewed: this.full_viewed,
    };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }

  toString(): string {
    return JSON.stringify(this);
  }
}
