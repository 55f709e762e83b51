/*
 * Wraps a refusal: the type text stays on the envelope, while the refused text, its reason and the
 * optional cap sit in the nested record.
 */
import { req, type JsonObject } from "../json-reader";
import { ClientMessageRefusedResponse } from "./client-message-refused-response";

/** A received "client_message_refused": a text of this listener that was not published. */
export class ChatSocketClientMessageRefusedResponse {
  constructor(
    readonly commandType: string,
    readonly data: ClientMessageRefusedResponse,
  ) {}

  static fromJson(json: JsonObject): ChatSocketClientMessageRefusedResponse {
    return new ChatSocketClientMessageRefusedResponse(
      req.string(json, "commandType"),
      ClientMessageRefusedResponse.fromJson(req.object(json, "data")),
    );
  }

  /**
   * The nested record decides which keys appear; a cap that is null is left out of the result.
   */
  toJson(): JsonObject {
    return { commandType: this.commandType, data: this.data.toJson() };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
