import { opt, req, type JsonObject } from "../json-reader";
import { AllowedCommunicationModel } from "./allowed-communication-model";

/** The listener's profile at the broadcaster. */
export class UserModel {
  constructor(
    /** The listener's id at the broadcaster; chat messages name their author by it. */
    public id: number,
    public phone: string,
    /** The nickname; empty or absent until chosen. */
    public username: string | null,
    /** Address of the avatar picture. */
    public avatar: string | null,
    public allowedCommunications: AllowedCommunicationModel,
  ) {}

  static fromJson(json: JsonObject): UserModel {
    return new UserModel(
      req.int(json, "id"),
      req.string(json, "phone"),
      opt.string(json, "username"),
      opt.string(json, "avatar"),
      AllowedCommunicationModel.fromJson(req.object(json, "allowed_communications")),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      phone: this.phone,
      username: this.username,
      avatar: this.avatar,
      allowed_communications: this.allowedCommunications.toJson(),
    };
  }
}
