/*
 * Wraps an outgoing chat text in the "commandType" and "data" envelope and decodes the same shape
 * back.
 */
import { req, type JsonObject } from "../json-reader";
import { SendMessageChatModel } from "./send-message-chat-model";

/** "server_message": a chat text the listener sends. */
export class ServerMessageChatRequest {
  static readonly type = "server_message";
  readonly commandType = ServerMessageChatRequest.type;

  constructor(readonly data: SendMessageChatModel) {}

  static fromJson(json: JsonObject): ServerMessageChatRequest {
    // Read only so that a missing or non-text "commandType" throws; the new instance carries its
    // own constant.
    req.string(json, "commandType");
    return new ServerMessageChatRequest(SendMessageChatModel.fromJson(req.object(json, "data")));
  }

  toJson(): JsonObject {
    return { commandType: this.commandType, data: this.data.toJson() };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
