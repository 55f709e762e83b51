/*
 * Carries a status code and message around an optional queue state, in both directions. Decoding
 * passes "data" to StationQueueModel and keeps null when there is none; encoding writes that null
 * out, so the key is present either way.
 */
import { opt, req, type JsonObject } from "../json-reader";
import { StationQueueModel } from "./station-queue-model";

/** The body of the queue calls; no "data" means no queue state. */
export class StationCheckUserInQueueModel {
  constructor(
    readonly statusCode: number,
    readonly message: string,
    readonly data: StationQueueModel | null,
  ) {}

  static fromJson(json: JsonObject): StationCheckUserInQueueModel {
    return new StationCheckUserInQueueModel(
      req.int(json, "status_code"),
      req.string(json, "message"),
      opt.record(json, "data", StationQueueModel.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      status_code: this.statusCode,
      message: this.message,
      data: this.data === null ? null : this.data.toJson(),
    };
  }
}
