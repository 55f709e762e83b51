import type { IncomingMessage, ServerResponse } from "node:http";
import type { Area } from "../context";
import type { StationRecord } from "../directories";
import { HttpError, readJson, sendJson, sendText } from "../http-utils";
import { livePlaylist, segment, tsSegment } from "../streams/hls-packager";
import { LiveClock, WINDOW_SEGMENTS } from "../streams/live-clock";
import { Mp3LoopCache } from "../streams/mp3-loop";

/** How much audio a new listener gets at once, so that playback starts without waiting. */
const BURST_SECONDS = 2;
const TICK_MS = 100;
/** A listener this far behind is not reading: drop it rather than buffer without bound. */
const MAX_BACKLOG_BYTES = 2 * 1024 * 1024;

interface StreamFault {
  brokenUntil: number;
  unreachable: boolean;
}

/**
 * Live audio of every station: "/streams/<slug>/<kbps>.mp3" is an endless MP3 stream paced in
 * real time, "/streams/<slug>/live.m3u8" a live HLS playlist of MPEG-TS segments (which native HLS players
 * and hls.js both read; "live-packed.m3u8" lists the same audio as packed MP3). The studio
 * can break a stream for a while or make it unreachable, so the client's recovery can be tried.
 */
export const streamsArea: Area = {
  name: "streams",
  register(ctx) {
    const loops = new Mp3LoopCache();
    const clock = new LiveClock();
    const listeners = new Map<string, Set<ServerResponse>>();
    const faults = new Map<string, StreamFault>();
    let closed = false;

    const stationOf = (slug: string): StationRecord => {
      const station = ctx.stations.list().find((s) => s.slug === slug);
      if (station === undefined) throw new HttpError(404, "No such station");
      return station;
    };

    const openListeners = (slug: string): Set<ServerResponse> => {
      let set = listeners.get(slug);
      if (set === undefined) {
        set = new Set();
        listeners.set(slug, set);
      }
      return set;
    };

    const dropListeners = (slug: string) => {
      for (const res of listeners.get(slug) ?? []) res.destroy();
    };

    /** False when the request has been answered as a fault. */
    const passFaults = (slug: string, req: IncomingMessage, res: ServerResponse): boolean => {
      const fault = faults.get(slug);
      if (fault?.unreachable === true) {
        req.socket.destroy();
        return false;
      }
      if (fault !== undefined && fault.brokenUntil > Date.now()) {
        res.setHeader("Retry-After", "1");
        sendText(res, 503, "Stream is down");
        return false;
      }
      return true;
    };

    /** Stations whose streams are served as by a host that sends no CORS headers. */
    const withoutCors = new Set<string>();

    const streamHeaders = (
      req: IncomingMessage,
      res: ServerResponse,
      type: string,
      slug: string,
    ) => {
      if (withoutCors.has(slug)) {
        res.removeHeader("Access-Control-Allow-Origin");
        res.removeHeader("Access-Control-Expose-Headers");
      } else if (!res.hasHeader("Access-Control-Allow-Origin")) {
        // Streams are public: any page may read them through Web Audio, not only the client's.
        res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
        res.setHeader("Vary", "Origin");
      }
      res.setHeader("Content-Type", type);
      res.setHeader("Cache-Control", "no-store");
    };

    ctx.router.get(/^\/streams\/([^/]+)\/(\d+)\.mp3$/, (req, res, { params }) => {
      const slug = params[0] ?? "";
      const bitText = params[1] ?? "128";
      const station = stationOf(slug);
      if (closed || !passFaults(slug, req, res)) return;
      const { frames, frameSeconds, kbps } = loops.loop(station.id, Number(bitText));
      streamHeaders(req, res, "audio/mpeg", slug);
      res.setHeader("icy-br", String(kbps));
      res.statusCode = 200;
      if (req.method === "HEAD") {
        res.end();
        return;
      }
      res.flushHeaders();
      // Start a burst behind the live point, then keep pace with the clock.
      let next = clock.frameIndex(frameSeconds) - Math.round(BURST_SECONDS / frameSeconds);
      const pump = () => {
        const due = clock.frameIndex(frameSeconds);
        if (next >= due) return;
        const parts: Buffer[] = [];
        for (; next < due; next++)
          parts.push(frames[((next % frames.length) + frames.length) % frames.length] as Buffer);
        res.write(Buffer.concat(parts));
        if (res.writableLength > MAX_BACKLOG_BYTES) res.destroy();
      };
      pump();
      const timer = setInterval(pump, TICK_MS);
      const set = openListeners(slug);
      set.add(res);
      res.on("close", () => {
        clearInterval(timer);
        set.delete(res);
      });
    });

    ctx.router.get(/^\/streams\/([^/]+)\/live(-packed)?\.m3u8$/, (req, res, { params }) => {
      const slug = params[0] ?? "";
      stationOf(slug);
      if (!passFaults(slug, req, res)) return;
      streamHeaders(req, res, "application/vnd.apple.mpegurl", slug);
      res.statusCode = 200;
      res.end(
        livePlaylist(
          clock.lastCompleteSegment(),
          params[1] === undefined || params[1] === "" ? "ts" : "mp3",
        ),
      );
    });

    ctx.router.get(/^\/streams\/([^/]+)\/seg-(\d+)\.(ts|mp3)$/, (req, res, { params }) => {
      const slug = params[0] ?? "";
      const index = Number(params[1]);
      const station = stationOf(slug);
      if (!passFaults(slug, req, res)) return;
      const last = clock.lastCompleteSegment();
      // Segments just out of the window stay fetchable a little while for slow players.
      if (index > last || index < last - 2 * WINDOW_SEGMENTS) {
        throw new HttpError(404, "No such segment");
      }
      const frames = loops.get(station.id, 128);
      const packed = params[2] === "mp3";
      const body = packed ? segment(frames, index) : tsSegment(frames, index);
      streamHeaders(req, res, packed ? "audio/mpeg" : "video/mp2t", slug);
      res.setHeader("Content-Length", String(body.length));
      res.statusCode = 200;
      res.end(req.method === "HEAD" ? undefined : body);
    });

    const slugOf = (body: Record<string, unknown>): string => {
      if (typeof body.slug !== "string") throw new HttpError(400, "slug must be a string");
      stationOf(body.slug);
      return body.slug;
    };
    const faultOf = (slug: string): StreamFault => {
      let fault = faults.get(slug);
      if (fault === undefined) {
        fault = { brokenUntil: 0, unreachable: false };
        faults.set(slug, fault);
      }
      return fault;
    };

    ctx.studio.post("/studio/streams/break", async (req, res) => {
      const body = await readJson(req);
      const slug = slugOf(body);
      const seconds = body.seconds;
      if (typeof seconds !== "number" || !(seconds >= 0) || seconds > 600) {
        throw new HttpError(400, "seconds must be a number from 0 to 600");
      }
      faultOf(slug).brokenUntil = Date.now() + seconds * 1000;
      dropListeners(slug);
      sendJson(res, 200, { ok: true });
    });

    ctx.studio.post("/studio/streams/unreachable", async (req, res) => {
      const body = await readJson(req);
      const slug = slugOf(body);
      if (typeof body.on !== "boolean") throw new HttpError(400, "on must be a boolean");
      faultOf(slug).unreachable = body.on;
      if (body.on) dropListeners(slug);
      sendJson(res, 200, { ok: true });
    });

    ctx.studio.post("/studio/streams/cors", async (req, res) => {
      const body = await readJson(req);
      const slug = slugOf(body);
      if (typeof body.on !== "boolean") throw new HttpError(400, "on must be a boolean");
      if (body.on) withoutCors.delete(slug);
      else withoutCors.add(slug);
      sendJson(res, 200, { ok: true });
    });

    /** Open MP3 connections of every station, so tests can see that a stop released its stream. */
    ctx.studio.get("/studio/streams/listeners", (req, res) => {
      const counts: Record<string, number> = {};
      for (const station of ctx.stations.list()) counts[station.slug] = 0;
      for (const [slug, set] of listeners) counts[slug] = set.size;
      sendJson(res, 200, counts);
    });

    ctx.onReset(() => {
      faults.clear();
      withoutCors.clear();
    });
    ctx.onClose(() => {
      closed = true;
      for (const slug of listeners.keys()) dropListeners(slug);
    });

    // Encoding takes a fraction of a second per station: do it ahead of the first listener.
    const warm = (i: number) => {
      const list = ctx.stations.list();
      if (closed || i >= list.length) return;
      const station = list[i];
      if (station !== undefined) loops.get(station.id, 128);
      setImmediate(() => warm(i + 1)).unref();
    };
    setImmediate(() => warm(0)).unref();
  },
};
