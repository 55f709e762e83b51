import { req, type JsonObject } from "../json-reader";
import { MessageChatModel } from "./message-chat-model";

/** A received "client_latest_messages": the history, newest first, in the server's order. */
export class ChatSocketClientLastMessagesResponse {
  constructor(
    readonly commandType: string,
    readonly data: MessageChatModel[],
  ) {}

  /** One bad element refuses the whole history, so a half list never replaces a good one. */
  static fromJson(json: JsonObject): ChatSocketClientLastMessagesResponse {
    return new ChatSocketClientLastMessagesResponse(
      req.string(json, "commandType"),
      req.list(json, "data", MessageChatModel.fromJson),
    );
  }

  toJson(): JsonObject {
    return { commandType: this.commandType, data: this.data.map((m) => m.toJson()) };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
