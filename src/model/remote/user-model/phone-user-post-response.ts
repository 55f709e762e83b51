import { opt, parseObject, req, type JsonObject } from "../json-reader";
import { UserModel } from "./user-model";

/** The envelope of the account calls: status, message and the profile. */
export class PhoneUserPostResponse {
  constructor(
    public statusCode: number,
    public message: string,
    public data: UserModel | null,
  ) {}

  static fromJson(json: JsonObject): PhoneUserPostResponse {
    return new PhoneUserPostResponse(
      req.int(json, "status_code"),
      req.string(json, "message"),
      opt.record(json, "data", (item) => UserModel.fromJson(item)),
    );
  }

  /** Decodes a response body; a body that is not a JSON object, or breaks a rule, throws. */
  static fromBody(body: string): PhoneUserPostResponse {
    return PhoneUserPostResponse.fromJson(parseObject(body));
  }

  toJson(): JsonObject {
    return {
      status_code: this.statusCode,
      message: this.message,
      data: this.data === null ? null : this.data.toJson(),
    };
  }
}
