import { opt, type JsonObject } from "../json-reader";

/** Messengers through which the listener accepts a call-back from the studio. */
export class AllowedCommunicationModel {
  constructor(
    // Mutable: the messenger tiles flip these in the current user's record before saving.
    public viber: boolean | null,
    public telegram: boolean | null,
    public whatsapp: boolean | null,
  ) {}

  static fromJson(json: JsonObject): AllowedCommunicationModel {
    return new AllowedCommunicationModel(
      opt.bool(json, "viber"),
      opt.bool(json, "telegram"),
      opt.bool(json, "whatsapp"),
    );
  }

  toJson(): JsonObject {
    return { viber: this.viber, telegram: this.telegram, whatsapp: this.whatsapp };
  }
}
