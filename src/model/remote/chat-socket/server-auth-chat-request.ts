import { req, type JsonObject } from "../json-reader";
import { FbTokenChatModel } from "./fb-token-chat-model";

/** "server_auth": identifies the signed-in listener on a connection after its "hello". */
export class ServerAuthChatRequest {
  static readonly type = "server_auth";
  readonly commandType = ServerAuthChatRequest.type;

  constructor(readonly data: FbTokenChatModel) {}

  static fromJson(json: JsonObject): ServerAuthChatRequest {
    req.string(json, "commandType");
    return new ServerAuthChatRequest(FbTokenChatModel.fromJson(req.object(json, "data")));
  }

  toJson(): JsonObject {
    return { commandType: this.commandType, data: this.data.toJson() };
  }

  /** Log text: the payload's own text form keeps the token out. */
  toString(): string {
    return `{"commandType":${JSON.stringify(this.commandType)},"data":${this.data.toString()}}`;
  }
}
