import { asObject, opt, req, type JsonObject } from "../json-reader";
import { memberKeys, withMemberOrder } from "../member-order";
import { Station } from "../../station";
import type { TrackContext } from "../../track";
import { SoundQualityModel } from "./sound-quality-model";

/** One station of the station list, as the server sends it. */
export class StationGetModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly streamHls: string,
    readonly stream128: string,
    readonly playlist: string,
    readonly playback: string,
    /** Carried only: the client keeps the server's order of stations. */
    readonly sortOrder: string,
    /**
     * In the document's member order, which is the order the quality selector shows. Names like
     * "128" keep it only when the text was parsed with parseKeepingOrder (see fromText).
     */
    readonly soundQuality: ReadonlyMap<string, SoundQualityModel>,
    readonly inLive: boolean,
    readonly callQueuesEnabled: boolean,
    readonly currentArtwork: string | null,
    readonly nextArtwork: string | null,
  ) {}

  static fromJson(json: JsonObject): StationGetModel {
    const qualities = req.object(json, "sound_quality");
    const soundQuality = new Map<string, SoundQualityModel>();
    for (const key of memberKeys(qualities)) {
      soundQuality.set(
        key,
        SoundQualityModel.fromJson(asObject(qualities[key], `sound_quality.${key}`)),
      );
    }
    return new StationGetModel(
      req.int(json, "id"),
      req.string(json, "name"),
      req.string(json, "stream_hls"),
      req.string(json, "stream_128"),
      req.string(json, "playlist"),
      req.string(json, "playback"),
      req.string(json, "sort_order"),
      soundQuality,
      req.bool(json, "in_live"),
      req.bool(json, "call_queues_enabled"),
      opt.string(json, "current_artwork"),
      opt.string(json, "next_artwork"),
    );
  }

  toJson(): JsonObject {
    const qualities: JsonObject = {};
    for (const [key, quality] of this.soundQuality) qualities[key] = quality.toJson();
    withMemberOrder(qualities, [...this.soundQuality.keys()]);
    return {
      id: this.id,
      name: this.name,
      stream_hls: this.streamHls,
      stream_128: this.stream128,
      playlist: this.playlist,
      playback: this.playback,
      sort_order: this.sortOrder,
      sound_quality: qualities,
      in_live: this.inLive,
      call_queues_enabled: this.callQueuesEnabled,
      current_artwork: this.currentArtwork,
      next_artwork: this.nextArtwork,
    };
  }

  /** A fresh `Station` on its own (no current station, no reminders for its programmes). */
  get station(): Station {
    return this.toStation();
  }

  /**
   * A fresh `Station` for the player: HLS when the station has it, else the MP3 stream. Its
   * programmes see the rest of the client through `trackContext`.
   */
  toStation(trackContext?: TrackContext): Station {
    return new Station({
      id: this.id,
      url: this.streamHls !== "" ? this.streamHls : this.stream128,
      name: this.name,
      playlist: this.playlist,
      playback: this.playback,
      currentArtwork: this.currentArtwork,
      nextArtwork: this.nextArtwork,
      inLive: this.inLive,
      callQueuesEnabled: this.callQueuesEnabled,
      trackContext,
    });
  }
}
