import { opt, parseObject, req, type JsonObject } from "../json-reader";
import { StoryModel } from "./story-model";

/** The body of both story list calls. Absent "data" leaves the caller's list as it was. */
export class StoriesGetResponse {
  constructor(
    public status_code: number,
    public message: string,
    public data: StoryModel[] | null,
  ) {}

  static fromJson(json: JsonObject): StoriesGetResponse {
    return new StoriesGetResponse(
      req.int(json, "status_code"),
      req.string(json, "message"),
      opt.list(json, "data", StoryModel.fromJson),
    );
  }

  static parse(text: string): StoriesGetResponse {
    return StoriesGetResponse.fromJson(parseObject(text));
  }

  toJson(): JsonObject {
    return { status_code: this.status_code, message: this.message, data: this.data };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }
}
