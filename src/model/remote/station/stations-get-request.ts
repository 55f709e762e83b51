import { asObject, opt, req, type JsonObject } from "../json-reader";
import { parseKeepingOrder } from "../member-order";
import { StationGetModel } from "./station-get-model";

/** The body of the station list. No "data" means nothing was loaded. */
export class StationsGetRequest {
  constructor(
    readonly statusCode: number,
    readonly message: string,
    readonly data: StationGetModel[] | null,
  ) {}

  static fromJson(json: JsonObject): StationsGetRequest {
    return new StationsGetRequest(
      req.int(json, "status_code"),
      req.string(json, "message"),
      opt.list(json, "data", StationGetModel.fromJson),
    );
  }

  /**
   * Decodes the list body. Use this rather than JSON.parse + fromJson: quality names such as
   * "128" and "64" would otherwise come back sorted, not in the station's order.
   */
  static fromText(text: string): StationsGetRequest {
    return StationsGetRequest.fromJson(asObject(parseKeepingOrder(text)));
  }

  toJson(): JsonObject {
    return {
      status_code: this.statusCode,
      message: this.message,
      data: this.data === null ? null : this.data.map((s) => s.toJson()),
    };
  }
}
