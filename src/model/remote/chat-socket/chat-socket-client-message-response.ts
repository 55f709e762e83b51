/*
 * Carries a single chat message in its envelope, using the same message record as the elements of
 * the history frame.
 */
import { req, type JsonObject } from "../json-reader";
import { MessageChatModel } from "./message-chat-model";

/** A received "client_message": one new message. */
export class ChatSocketClientMessageResponse {
  constructor(
    readonly commandType: string,
    readonly data: MessageChatModel,
  ) {}

  /**
   * Here "data" must be an object, unlike the history frame, whose "data" is a list.
   */
  static fromJson(json: JsonObject): ChatSocketClientMessageResponse {
    return new ChatSocketClientMessageResponse(
      req.string(json, "commandType"),
      MessageChatModel.fromJson(req.object(json, "data")),
    );
  }

  toJson(): JsonObject {
    return { commandType: this.commandType, data: this.data.toJson() };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
