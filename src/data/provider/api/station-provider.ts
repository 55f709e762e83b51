import { pathBuilderApi } from "../../constants/api";
import { getRequest, postRequest, type HttpResponse } from "../../http-helper";

/**
 * The broadcaster's station endpoints. Answers come back raw (or null on a network failure):
 * the application state decodes them, so that it decides what a missing answer means.
 */
export class StationProvider {
  getStations(): Promise<HttpResponse | null> {
    return getRequest(this.stationsUrl());
  }

  /** The list's address, which the home screen's refresh asks for itself. */
  stationsUrl(): string {
    return pathBuilderApi("radio/stations/");
  }

  /** Enters (true) or leaves (false) a station's call-in queue. */
  getInOutQueue(stationId: number, entering: boolean): Promise<HttpResponse | null> {
    // The leading slash is how the broadcaster's queue routes are written: /v1//radio/...
    const path = `/radio/stations/get-${entering ? "in" : "out"}-queue/`;
    return postRequest(pathBuilderApi(path), JSON.stringify({ station_id: stationId }));
  }

  checkUserInQueue(stationId: number): Promise<HttpResponse | null> {
    return postRequest(
      pathBuilderApi("/radio/stations/check-user-in-queue/"),
      JSON.stringify({ station_id: stationId }),
    );
  }
}

let instance: StationProvider | undefined;

/** The one station provider of the process. */
export function instanceStationProvider(): StationProvider {
  instance ??= new StationProvider();
  return instance;
}
