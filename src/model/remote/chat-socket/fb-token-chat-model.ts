import { req, type JsonObject } from "../json-reader";
import { REDACTED } from "../../../utils/logger";

/** The payload of "server_auth": the signed-in listener's Firebase ID token. */
export class FbTokenChatModel {
  constructor(readonly fbToken: string) {}

  static fromJson(json: JsonObject): FbTokenChatModel {
    return new FbTokenChatModel(req.string(json, "fbToken"));
  }

  toJson(): JsonObject {
    return { fbToken: this.fbToken };
  }

  /** The text form goes into log lines, so it never holds the token itself. */
  toString(): string {
    return JSON.stringify({ fbToken: REDACTED });
  }
}
