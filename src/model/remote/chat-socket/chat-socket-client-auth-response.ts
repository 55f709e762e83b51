/*
 * Holds a decoded "client_auth" frame as its type text plus a nested record, and writes the pair
 * back as JSON.
 */
import { req, type JsonObject } from "../json-reader";
import { ClientAuthResponse } from "./client-auth-response";

/** A received "client_auth". */
export class ChatSocketClientAuthResponse {
  constructor(
    readonly commandType: string,
    readonly data: ClientAuthResponse,
  ) {}

  /**
   * The type text is not compared with "client_auth" here; decodeChatFrame has already chosen this
   * class by it.
   */
  static fromJson(json: JsonObject): ChatSocketClientAuthResponse {
    return new ChatSocketClientAuthResponse(
      req.string(json, "commandType"),
      ClientAuthResponse.fromJson(req.object(json, "data")),
    );
  }

  toJson(): JsonObject {
    return { commandType: this.commandType, data: this.data.toJson() };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
