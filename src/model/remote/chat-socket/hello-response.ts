import { req, type JsonObject } from "../json-reader";
import { MAX_MESSAGE_CODE_POINTS_KEY, readMaxMessageCodePoints } from "./max-message-code-points";

/** The server's greeting; "connected" means the connection is ready for "server_auth". */
export class HelloResponse {
  static readonly connected = "connected";

  constructor(
    readonly message: string,
    /**
     * The longest text the server publishes, in code points, where it says (a member beside
     * the greeting that not every server sends); null otherwise.
     */
    readonly maxMessageCodePoints: number | null = null,
  ) {}

  static fromJson(json: JsonObject): HelloResponse {
    return new HelloResponse(req.string(json, "message"), readMaxMessageCodePoints(json));
  }

  toJson(): JsonObject {
    const json: JsonObject = { message: this.message };
    if (this.maxMessageCodePoints !== null) {
      json[MAX_MESSAGE_CODE_POINTS_KEY] = this.maxMessageCodePoints;
    }
    return json;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
