import { req, type JsonObject } from "../json-reader";

/** The server's greeting; "connected" means the connection is ready for "server_auth". */
export class HelloResponse {
  static readonly connected = "connected";

  constructor(readonly message: string) {}

  static fromJson(json: JsonObject): HelloResponse {
    return new HelloResponse(req.string(json, "message"));
  }

  toJson(): JsonObject {
    return { message: this.message };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
