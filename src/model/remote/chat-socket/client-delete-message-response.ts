import { req, type JsonObject } from "../json-reader";

/** Names the message the studio removed from the chat. */
export class ClientDeleteMessageResponse {
  constructor(readonly messageId: string) {}

  static fromJson(json: JsonObject): ClientDeleteMessageResponse {
    return new ClientDeleteMessageResponse(req.string(json, "messageId"));
  }

  toJson(): JsonObject {
    return { messageId: this.messageId };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
