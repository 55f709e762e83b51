import { req, type JsonObject } from "../json-reader";

/**
 * The envelope of every chat frame in both directions. Sent as is for "server_ping"; decoded
 * first for every received frame, so that the frame can be dispatched on its "commandType"
 * before its payload is read.
 */
export class ChatSocketRequestModel {
  constructor(
    readonly commandType: string,
    /** Any JSON value; an absent "data" reads as null. */
    readonly data: unknown,
  ) {}

  static fromJson(json: JsonObject): ChatSocketRequestModel {
    return new ChatSocketRequestModel(req.string(json, "commandType"), json.data ?? null);
  }

  toJson(): JsonObject {
    return { commandType: this.commandType, data: this.data };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
