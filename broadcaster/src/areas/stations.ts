/*
 * Registers the HTTP routes for the station list, the playlist and playback documents, and
 * programme artwork, together with the studio routes that make the first three fail on request. A
 * request for one station resolves its slug against both the shared directory and the catalogue,
 * then hands the catalogue entry and the directory's flags to the document builders. The studio
 * routes store a failure mode in state held by the register call, and the public routes read that
 * state each time they answer. A reset clears every stored mode. Only ordinary answers go through
 * sendConditionalJson; the forced failures are sent directly.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendConditionalJson } from "../conditional-json";
import type { Area, AreaContext } from "../context";
import type { StationRecord } from "../directories";
import { envelope, HttpError, readJson, sendJson, sendText } from "../http-utils";
import { programmeArtwork } from "../stations/artwork";
import { catalogStation, STATION_CATALOG, type CatalogStation } from "../stations/station-catalog";
import {
  playbackDocument,
  playlistDocument,
  stationListEntry,
} from "../stations/station-documents";

/** How the station list answers when a test asks it to fail. */
export const LIST_FAILURES = ["http500", "not-json", "status400", "bad-type", "empty"] as const;
export type ListFailure = (typeof LIST_FAILURES)[number];

/** How a station's playlist or playback document answers when a test asks it to fail. */
export const DOCUMENT_FAILURES = ["http500", "not-json", "no-data", "bad-type"] as const;
export type DocumentFailure = (typeof DOCUMENT_FAILURES)[number];
type DocumentKind = "playlist" | "playback";

const ERROR_PAGE = "<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>";

/**
 * Null and a missing mode both mean "no failure", so a studio request can clear a mode by leaving
 * it out. A string from the given list comes back unchanged, and anything else is a 400. The lists
 * differ: "empty" passes for the station list but is refused for a document.
 */
function modeOf<T extends string>(value: unknown, modes: readonly T[]): T | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string" && (modes as readonly string[]).includes(value)) return value as T;
  throw new HttpError(400, `mode must be one of ${modes.join(", ")} or null`);
}

/**
 * The station list, each station's playlist and playback documents computed from its day plan
 * on the broadcast clock, and programme artwork. The live and call flags are read from the
 * shared directory on every request, because the queue area and the studio change them.
 */
export const stationsArea: Area = {
  name: "stations",
  register(ctx: AreaContext) {
    ctx.stations.seedWith(
      STATION_CATALOG.map(({ id, name, slug, inLive, callQueuesEnabled }) => ({
        id,
        name,
        slug,
        inLive,
        callQueuesEnabled,
      })),
    );
    let listFailure: ListFailure | null = null;
    // Keys have the form slug/kind, such as "first/playlist", so a station's playlist can fail
    // while its playback document still answers normally.
    const documentFailures = new Map<string, DocumentFailure>();
    ctx.onReset(() => {
      listFailure = null;
      documentFailures.clear();
    });

    /** The catalogued stations in the directory's order, with the directory's flags. */
    const listed = (): { station: CatalogStation; flags: StationRecord }[] =>
      ctx.stations.list().flatMap((flags) => {
        // A directory record whose slug has no catalogue entry is dropped here, because the
        // documents need the catalogue's day plan. Such a station is absent from the list, and
        // stationOf answers 404 for it.
        const station = catalogStation(flags.slug);
        return station === undefined ? [] : [{ station, flags }];
      });

    const stationOf = (slug: string) => {
      const found = listed().find((s) => s.station.slug === slug);
      if (found === undefined) throw new HttpError(404, "No such station");
      return found;
    };

    ctx.router.get("/v1/radio/stations/", (req, res) => {
      const base = ctx.baseUrl();
      const now = ctx.now();
      // The entries are built before the failure mode is looked at, since both the "bad-type" and
      // the normal answer need them.
      const data = listed().map(({ station, flags }) =>
        stationListEntry(station, flags, base, now),
      );
      switch (listFailure) {
        case "http500":
          return sendJson(res, 500, envelope(null, 500, "Internal server error"));
        case "not-json":
          return sendText(res, 200, ERROR_PAGE, "text/html; charset=utf-8");
        case "status400":
          // The HTTP status stays 200 and only the envelope carries 400, so a client that checks
          // nothing but the HTTP status takes this for success.
          return sendJson(res, 200, envelope(null, 400, "Bad request"));
        case "bad-type":
          // A station id given as text: strict readers must refuse the whole list.
          return sendJson(
            res,
            200,
            envelope(data.map((s, i) => (i === 0 ? { ...s, id: String(s.id) } : s))),
          );
        case "empty":
          return sendJson(res, 200, envelope([]));
        // With null handled as a case of its own, the switch covers each member of ListFailure as
        // well as the normal answer. A new failure mode needs a case here, or its request would
        // get no answer.
        case null:
          return sendConditionalJson(req, res, envelope(data));
      }
    });

    const serveDocument = (
      req: IncomingMessage,
      res: ServerResponse,
      slug: string,
      kind: DocumentKind,
    ) => {
      // The station is resolved before any failure mode applies, so an unknown slug gets a 404
      // whatever mode is stored.
      const { station, flags } = stationOf(slug);
      const failure = documentFailures.get(`${slug}/${kind}`);
      if (failure === "http500") return sendText(res, 500, ERROR_PAGE, "text/html; charset=utf-8");
      if (failure === "not-json") return sendText(res, 200, ERROR_PAGE, "text/html; charset=utf-8");
      // The two kinds lack their data differently: a playlist keeps an empty data object, while a
      // playback document has no data key at all.
      if (failure === "no-data") return sendJson(res, 200, kind === "playlist" ? { data: {} } : {});
      const doc =
        kind === "playlist"
          ? playlistDocument(slug, station.plan)
          : playbackDocument(station, flags, ctx.baseUrl(), ctx.now());
      // The correct document is built first and then one field is spoiled, so the rest of the
      // answer stays as it would normally be.
      if (failure === "bad-type") {
        const data = doc["data"] as Record<string, unknown>;
        if (kind === "playlist") {
          const tracks = data["tracks"] as Record<string, unknown>[];
          // Only the second track (index 1) gets text in is_live; its neighbours stay valid. A
          // plan with fewer than two tracks would go out unchanged.
          data["tracks"] = tracks.map((t, i) => (i === 1 ? { ...t, is_live: "нет" } : t));
        } else {
          // The copy keeps the other playback fields and sets playlistpos to the number 3.
          data["playback"] = { ...(data["playback"] as object), playlistpos: 3 };
        }
        return sendJson(res, 200, doc);
      }
      sendConditionalJson(req, res, doc);
    };

    ctx.router.get(/^\/stations\/([^/]+)\/playlist\.json$/, (req, res, { params }) =>
      serveDocument(req, res, params[0] ?? "", "playlist"),
    );
    ctx.router.get(/^\/stations\/([^/]+)\/playback\.json$/, (req, res, { params }) =>
      serveDocument(req, res, params[0] ?? "", "playback"),
    );

    ctx.router.get(/^\/artwork\/([^/]+)\/(\d+)\.svg$/, (req, res, { params }) => {
      const { station } = stationOf(params[0] ?? "");
      // The route's pattern admits digits only, so the index cannot be negative or fractional. One
      // past the end of the plan finds undefined and becomes a 404.
      const index = Number(params[1]);
      if (station.plan[index] === undefined) throw new HttpError(404, "No such artwork");
      res.setHeader("Cache-Control", "public, max-age=3600");
      sendText(res, 200, programmeArtwork(station, index), "image/svg+xml; charset=utf-8");
    });

    ctx.studio.post("/studio/stations/failure", async (req, res) => {
      const body = await readJson(req);
      // modeOf throws before the assignment happens, so a refused mode leaves the earlier one in
      // force.
      listFailure = modeOf(body["mode"], LIST_FAILURES);
      sendJson(res, 200, { ok: true, mode: listFailure });
    });

    ctx.studio.post("/studio/stations/document-failure", async (req, res) => {
      const body = await readJson(req);
      const slug = body["slug"];
      const kind = body["document"];
      if (typeof slug !== "string") throw new HttpError(400, "slug must be a string");
      // Called only for its 404: without it, a mistyped slug would be stored and never take
      // effect.
      stationOf(slug);
      if (kind !== "playlist" && kind !== "playback") {
        throw new HttpError(400, "document must be playlist or playback");
      }
      const mode = modeOf(body["mode"], DOCUMENT_FAILURES);
      // Null removes the entry, so the normal document returns for this station and kind alone.
      if (mode === null) documentFailures.delete(`${slug}/${kind}`);
      else documentFailures.set(`${slug}/${kind}`, mode);
      sendJson(res, 200, { ok: true, mode });
    });
  },
};
