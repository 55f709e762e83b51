import { pathBuilderApi } from "../../constants/api";
import type { HttpResponse, RequestFunctions } from "../../http-helper";

/**
 * The broadcaster's station endpoints. Answers come back raw (or null on a network failure):
 * the application state decodes them, so that it decides what a missing answer means.
 */
export class StationProvider {
  constructor(private readonly http: Pick<RequestFunctions, "getRequest" | "postRequest">) {}

  getStations(): Promise<HttpResponse | null> {
    return this.http.getRequest(this.stationsUrl());
  }

  /** The list's address, which the home screen's refresh asks for itself. */
  stationsUrl(): string {
    return pathBuilderApi("radio/stations/");
  }

  /** Enters (true) or leaves (false) a station's call-in queue. */
  getInOutQueue(stationId: number, entering: boolean): Promise<HttpResponse | null> {
    // The leading slash is how the broadcaster's queue routes are written: /v1//radio/...
    const path = `/radio/stations/get-${entering ? "in" : "out"}-queue/`;
    return this.http.postRequest(pathBuilderApi(path), JSON.stringify({ station_id: stationId }));
  }

  checkUserInQueue(stationId: number): Promise<HttpResponse | null> {
    return this.http.postRequest(
      pathBuilderApi("/radio/stations/check-user-in-queue/"),
      JSON.stringify({ station_id: stationId }),
    );
  }
}
