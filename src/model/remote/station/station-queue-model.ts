import { req, type JsonObject } from "../json-reader";

/** The listener's place in a station's call-in queue; the status values are the call area's. */
export class StationQueueModel {
  constructor(
    readonly status: number,
    readonly statusName: string,
    readonly queuesCount: number,
  ) {}

  static fromJson(json: JsonObject): StationQueueModel {
    return new StationQueueModel(
      req.int(json, "status"),
      req.string(json, "status_name"),
      req.int(json, "queues_count"),
    );
  }

  toJson(): JsonObject {
    return { status: this.status, status_name: this.statusName, queues_count: this.queuesCount };
  }
}
