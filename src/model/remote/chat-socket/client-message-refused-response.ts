import { req, type JsonObject } from "../json-reader";
import { MAX_MESSAGE_CODE_POINTS_KEY, readMaxMessageCodePoints } from "./max-message-code-points";

/**
 * A server's word to the sender alone that a text it sent was not published, and why. Not
 * every server sends it; one that does names the text as it was sent.
 */
export class ClientMessageRefusedResponse {
  /** Longer than the server publishes. */
  static readonly tooLong = "too_long";
  /** Within the server's send block. */
  static readonly tooFast = "too_fast";
  /** The same text as one of the listener's just published: the earlier send did go out. */
  static readonly duplicate = "duplicate";

  constructor(
    readonly message: string,
    readonly reason: string,
    readonly maxMessageCodePoints: number | null,
  ) {}

  static fromJson(json: JsonObject): ClientMessageRefusedResponse {
    return new ClientMessageRefusedResponse(
      req.string(json, "message"),
      req.string(json, "reason"),
      readMaxMessageCodePoints(json),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { message: this.message, reason: this.reason };
    if (this.maxMessageCodePoints !== null) {
      json[MAX_MESSAGE_CODE_POINTS_KEY] = this.maxMessageCodePoints;
    }
    return json;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
