/*
 * Couples the type text of a deletion frame with the nested record that reads the message id.
 */
import { req, type JsonObject } from "../json-reader";
import { ClientDeleteMessageResponse } from "./client-delete-message-response";

/** A received "client_delete_message". */
export class ChatSocketClientDeleteMessageResponse {
  constructor(
    readonly commandType: string,
    readonly data: ClientDeleteMessageResponse,
  ) {}

  /**
   * A failure in the nested fromJson passes through uncaught, so a numeric messageId refuses the
   * whole frame and no envelope is built.
   */
  static fromJson(json: JsonObject): ChatSocketClientDeleteMessageResponse {
    return new ChatSocketClientDeleteMessageResponse(
      req.string(json, "commandType"),
      ClientDeleteMessageResponse.fromJson(req.object(json, "data")),
    );
  }

  toJson(): JsonObject {
    return { commandType: this.commandType, data: this.data.toJson() };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
