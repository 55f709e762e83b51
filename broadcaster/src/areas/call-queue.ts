import type { IncomingMessage } from "node:http";
import type { Area, AreaContext } from "../context";
import type { StationRecord } from "../directories";
import { envelope, HttpError, readJson, sendJson } from "../http-utils";
import type { VerifiedUser } from "../verify-token";

/** A listener's place in a station's queue; 0 (not in it) is never stored. */
export const QueueStatus = { available: 0, inqueue: 1, calling: 2, finished: 3 } as const;
type StoredStatus = 1 | 2 | 3;

const STATUS_NAMES = ["available", "inqueue", "calling", "finished"] as const;

interface QueueEntry {
  uid: string;
  status: StoredStatus;
}

const UNAUTHORIZED = "Missing or invalid X-Firebase-Token";

/**
 * The call-in queue of each station. Listeners join, leave and look up their own place (the
 * listener is always the one the ID token names); the studio takes the next waiting call, ends
 * it, and switches a station's live broadcast and call-in on and off. A station that goes off
 * air or stops taking calls drops its queue: the calls belonged to that broadcast.
 */
export const callQueueArea: Area = {
  name: "call-queue",
  register(ctx: AreaContext) {
    const { router, studio } = ctx;
    const queues = new Map<number, QueueEntry[]>();
    ctx.onReset(() => queues.clear());

    const queueOf = (stationId: number): QueueEntry[] => {
      let queue = queues.get(stationId);
      if (queue === undefined) {
        queue = [];
        queues.set(stationId, queue);
      }
      return queue;
    };

    /** The record the client reads: the listener's status and how many others wait. */
    const placeOf = (stationId: number, uid: string) => {
      const queue = queueOf(stationId);
      const status = queue.find((e) => e.uid === uid)?.status ?? QueueStatus.available;
      return {
        status,
        status_name: STATUS_NAMES[status],
        queues_count: queue.filter((e) => e.uid !== uid && e.status === QueueStatus.inqueue).length,
      };
    };

    async function listenerRequest(
      req: IncomingMessage,
    ): Promise<{ user: VerifiedUser; station: StationRecord }> {
      const user = await ctx.userOf(req);
      if (user === null) throw new HttpError(401, UNAUTHORIZED);
      ctx.accounts.ensure(user);
      return { user, station: stationFrom(ctx, await readJson(req)) };
    }

    router.post("/v1//radio/stations/check-user-in-queue/", async (req, res) => {
      const { user, station } = await listenerRequest(req);
      sendJson(res, 200, envelope(placeOf(station.id, user.uid)));
    });

    router.post("/v1//radio/stations/get-in-queue/", async (req, res) => {
      const { user, station } = await listenerRequest(req);
      if (!station.inLive || !station.callQueuesEnabled) {
        sendJson(res, 200, envelope(null, 409, "The station takes no calls now"));
        return;
      }
      const queue = queueOf(station.id);
      const entry = queue.find((e) => e.uid === user.uid);
      // Joining again while waiting or on air changes nothing; after a finished call it
      // queues the listener anew, at the end.
      if (entry === undefined || entry.status === QueueStatus.finished) {
        if (entry !== undefined) queue.splice(queue.indexOf(entry), 1);
        queue.push({ uid: user.uid, status: QueueStatus.inqueue });
      }
      sendJson(res, 200, envelope(placeOf(station.id, user.uid)));
    });

    router.post("/v1//radio/stations/get-out-queue/", async (req, res) => {
      const { user, station } = await listenerRequest(req);
      const queue = queueOf(station.id);
      const index = queue.findIndex((e) => e.uid === user.uid);
      if (index !== -1) queue.splice(index, 1);
      sendJson(res, 200, envelope(placeOf(station.id, user.uid)));
    });

    const entryJson = (entry: QueueEntry) => {
      const account = ctx.accounts.get(entry.uid);
      return {
        uid: entry.uid,
        status: entry.status,
        status_name: STATUS_NAMES[entry.status],
        account_id: account?.id ?? null,
        phone: account?.phoneNumber ?? null,
        nickname: account?.nickname ?? null,
        communications: account?.communications ?? null,
      };
    };

    studio.post("/studio/queue/list", async (req, res) => {
      const station = stationFrom(ctx, await readJson(req));
      sendJson(res, 200, { station_id: station.id, queue: queueOf(station.id).map(entryJson) });
    });

    // The studio calls the listener who has waited longest.
    studio.post("/studio/queue/take", async (req, res) => {
      const station = stationFrom(ctx, await readJson(req));
      const next = queueOf(station.id).find((e) => e.status === QueueStatus.inqueue);
      if (next === undefined) throw new HttpError(404, "Nobody is waiting");
      next.status = QueueStatus.calling;
      sendJson(res, 200, { taken: entryJson(next) });
    });

    // Ends the named listener's call, or the one that has been on air longest.
    studio.post("/studio/queue/finish", async (req, res) => {
      const body = await readJson(req);
      const station = stationFrom(ctx, body);
      const uid = body.uid;
      if (uid !== undefined && typeof uid !== "string") {
        throw new HttpError(400, "uid must be a string");
      }
      const call = queueOf(station.id).find(
        (e) => e.status === QueueStatus.calling && (uid === undefined || e.uid === uid),
      );
      if (call === undefined) throw new HttpError(404, "No such call on air");
      call.status = QueueStatus.finished;
      sendJson(res, 200, { finished: entryJson(call) });
    });

    studio.post("/studio/queue/station", async (req, res) => {
      const body = await readJson(req);
      const station = stationFrom(ctx, body);
      for (const key of ["in_live", "call_queues_enabled"] as const) {
        if (body[key] !== undefined && typeof body[key] !== "boolean") {
          throw new HttpError(400, `${key} must be a boolean`);
        }
      }
      if (typeof body.in_live === "boolean") station.inLive = body.in_live;
      if (typeof body.call_queues_enabled === "boolean") {
        station.callQueuesEnabled = body.call_queues_enabled;
      }
      if (!station.inLive || !station.callQueuesEnabled) queues.delete(station.id);
      sendJson(res, 200, {
        station_id: station.id,
        in_live: station.inLive,
        call_queues_enabled: station.callQueuesEnabled,
      });
    });
  },
};

function stationFrom(ctx: AreaContext, body: Record<string, unknown>): StationRecord {
  const id = body.station_id;
  if (typeof id !== "number" || !Number.isInteger(id)) {
    throw new HttpError(400, "station_id must be an integer");
  }
  const station = ctx.stations.get(id);
  if (station === undefined) throw new HttpError(404, "No such station");
  return station;
}
