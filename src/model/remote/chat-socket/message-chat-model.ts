import { opt, req, type JsonObject } from "../json-reader";

/** One chat message as the server relays it. */
export class MessageChatModel {
  constructor(
    /** Matched against "messageId" when the studio deletes a message. */
    readonly id: string,
    /** The author's account id; the chat screen compares it with the profile's id. */
    readonly userId: number,
    readonly username: string,
    readonly message: string,
    /** Null or empty means the default picture. */
    readonly userAvatar: string | null,
    /** ISO-8601 text, parsed only when unread messages are counted. */
    readonly timestamp: string,
  ) {}

  static fromJson(json: JsonObject): MessageChatModel {
    return new MessageChatModel(
      req.string(json, "id"),
      req.int(json, "userId"),
      req.string(json, "username"),
      req.string(json, "message"),
      opt.string(json, "userAvatar"),
      req.string(json, "timestamp"),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      userId: this.userId,
      username: this.username,
      message: this.message,
      userAvatar: this.userAvatar,
      timestamp: this.timestamp,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
