import { req, type JsonObject } from "../json-reader";

/** The answer to "server_auth"; status 1 means the listener was accepted. */
export class ClientAuthResponse {
  static readonly accepted = 1;

  constructor(readonly status: number) {}

  static fromJson(json: JsonObject): ClientAuthResponse {
    return new ClientAuthResponse(req.int(json, "status"));
  }

  toJson(): JsonObject {
    return { status: this.status };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
