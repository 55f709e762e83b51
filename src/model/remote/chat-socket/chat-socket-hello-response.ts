/*
 * Envelope of the server's greeting, whose nested record holds the greeting text and the optional
 * length cap.
 */
import { req, type JsonObject } from "../json-reader";
import { HelloResponse } from "./hello-response";

/** A received "hello". */
export class ChatSocketHelloResponse {
  constructor(
    readonly commandType: string,
    readonly data: HelloResponse,
  ) {}

  /**
   * A malformed cap does not make this throw, but a missing "data" does.
   */
  static fromJson(json: JsonObject): ChatSocketHelloResponse {
    return new ChatSocketHelloResponse(
      req.string(json, "commandType"),
      HelloResponse.fromJson(req.object(json, "data")),
    );
  }

  toJson(): JsonObject {
    return { commandType: this.commandType, data: this.data.toJson() };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
