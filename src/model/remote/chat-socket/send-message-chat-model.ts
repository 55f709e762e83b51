import { req, type JsonObject } from "../json-reader";

/** The payload of "server_message": the chat text exactly as typed. */
export class SendMessageChatModel {
  constructor(readonly message: string) {}

  static fromJson(json: JsonObject): SendMessageChatModel {
    return new SendMessageChatModel(req.string(json, "message"));
  }

  toJson(): JsonObject {
    return { message: this.message };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
