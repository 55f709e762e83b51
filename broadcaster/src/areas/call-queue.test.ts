/*
 * Plays both sides of the call queue over HTTP: listeners join, leave and ask for their place,
 * while the studio takes callers, ends calls and switches station flags. One broadcaster serves
 * the tests, with a fake verifier that maps fixed tokens to listeners. The station ids come from
 * the seeded list at start-up, and a reset before each test restores the flags and empties the
 * queues. Most checks go through place(), which reports a listener's state without changing it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startBroadcaster, type Broadcaster } from "../server";
import type { TokenVerifier } from "../verify-token";

const LISTENERS: Record<string, { uid: string; phoneNumber: string }> = {
  "token-anna": { uid: "uid-anna", phoneNumber: "+79990000001" },
  "token-boris": { uid: "uid-boris", phoneNumber: "+79990000002" },
  "token-vera": { uid: "uid-vera", phoneNumber: "+79990000003" },
};
const verifyToken: TokenVerifier = (token) =>
  Promise.resolve(token != null && token in LISTENERS ? LISTENERS[token]! : null);

let broadcaster: Broadcaster;
/** A station that the seed has live and taking calls, and one that has neither. */
let LIVE = 0;
/**
 * Both ids stay 0 until beforeAll has run. The it.each tables are built before that, so they must
 * not use these variables; test bodies may.
 */
let OFF_AIR = 0;

/**
 * Returns the status without checking it, so the same helper serves accepted and refused calls.
 * The doubled slash is part of the path.
 */
async function queueCall(
  action: "get-in-queue" | "get-out-queue" | "check-user-in-queue",
  stationId: number,
  token: string | null = "token-anna",
) {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== null) headers["X-Firebase-Token"] = token;
  const response = await fetch(`${broadcaster.url}/v1//radio/stations/${action}/`, {
    method: "POST",
    headers,
    body: JSON.stringify({ station_id: stationId }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * While the listener waits, queues_count is the number of people ahead; for someone outside the
 * queue it is the number waiting.
 */
async function place(stationId: number, token = "token-anna") {
  const { status, body } = await queueCall("check-user-in-queue", stationId, token);
  expect(status).toBe(200);
  return body.data as { status: number; status_name: string; queues_count: number };
}

/**
 * Studio requests carry no listener token; a caller is named by uid in the body where one is
 * needed.
 */
async function studio(path: string, body: unknown) {
  const response = await fetch(`${broadcaster.url}/studio/queue/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  broadcaster = await startBroadcaster({ port: 0, verifyToken });
  const stations = broadcaster.stations.list();
  // If the seed had no such station, reading id from undefined would throw and stop the suite
  // here, before a test could run against id 0.
  LIVE = stations.find((s) => s.inLive && s.callQueuesEnabled)!.id;
  OFF_AIR = stations.find((s) => !s.inLive && !s.callQueuesEnabled)!.id;
});
afterAll(() => broadcaster.close());
beforeEach(async () => {
  await fetch(`${broadcaster.url}/studio/reset`, { method: "POST" });
});

describe("the call queue area", () => {
  // The status numbers run 0 available, 1 in queue, 2 calling, 3 finished.
  it("moves a listener through waiting, calling and finished", async () => {
    expect(await place(LIVE)).toEqual({ status: 0, status_name: "available", queues_count: 0 });
    await queueCall("get-in-queue", LIVE, "token-boris");
    expect((await place(LIVE)).queues_count).toBe(1);

    // Anna is second, yet her count is 1, because only Boris is ahead and she is not counted
    // herself.
    const joined = await queueCall("get-in-queue", LIVE);
    expect(joined.body).toEqual({
      status_code: 200,
      message: "OK",
      data: { status: 1, status_name: "inqueue", queues_count: 1 },
    });

    // Boris waited longer, so the studio takes him first.
    const first = await studio("take", { station_id: LIVE });
    expect((first.body.taken as { uid: string }).uid).toBe("uid-boris");
    expect(await place(LIVE)).toEqual({ status: 1, status_name: "inqueue", queues_count: 0 });
    await studio("take", { station_id: LIVE });
    expect((await place(LIVE)).status).toBe(2);
    // Two calls are open by now, as taking Anna did not end Boris's call. The uid selects hers,
    // and Boris must still be at 2 afterwards.
    expect((await studio("finish", { station_id: LIVE, uid: "uid-anna" })).status).toBe(200);
    expect((await place(LIVE)).status).toBe(3);
    expect((await place(LIVE, "token-boris")).status).toBe(2);

    // After a finished call the listener may queue again.
    await queueCall("get-in-queue", LIVE);
    expect((await place(LIVE)).status).toBe(1);
    await queueCall("get-out-queue", LIVE);
    expect((await place(LIVE)).status).toBe(0);
  });

  it("keeps each station's queue apart", async () => {
    // The second station is opened first, so a status of 0 there shows separate queues and not
    // just a station that takes no calls.
    await studio("station", { station_id: OFF_AIR, in_live: true, call_queues_enabled: true });
    await queueCall("get-in-queue", LIVE);
    expect((await place(OFF_AIR)).status).toBe(0);
    expect((await place(LIVE)).status).toBe(1);
  });

  it("refuses to queue at a station that takes no calls", async () => {
    const refused = await queueCall("get-in-queue", OFF_AIR);
    expect(refused.body).toMatchObject({ status_code: 409, data: null });
    expect((await place(OFF_AIR)).status).toBe(0);
  });

  // Either flag alone is enough to empty the queue. The flag left out of the request keeps its
  // value, so it is still true in the answer.
  it.each([
    [{ in_live: false }, false, true],
    [{ call_queues_enabled: false }, true, false],
  ])("drops the queue when the studio sets %j", async (flags, inLive, enabled) => {
    await queueCall("get-in-queue", LIVE);
    const { body } = await studio("station", { station_id: LIVE, ...flags });
    expect(body).toEqual({ station_id: LIVE, in_live: inLive, call_queues_enabled: enabled });
    // Checks the stored station as well, since the answer alone would not prove that the change
    // was kept.
    const station = broadcaster.stations.get(LIVE)!;
    expect([station.inLive, station.callQueuesEnabled]).toEqual([inLive, enabled]);
    expect((await place(LIVE)).status).toBe(0);
  });

  it.each([
    ["no token", "check-user-in-queue", { station_id: 3 }, null, 401],
    ["an unknown token", "get-in-queue", { station_id: 3 }, "token-nobody", 401],
    ["a station id as text", "check-user-in-queue", { station_id: "3" }, "token-anna", 400],
    ["an unknown station", "get-out-queue", { station_id: 999 }, "token-anna", 404],
  ])("refuses a request with %s", async (caseName, action, body, token, status) => {
    // Built by hand because queueCall accepts only a numeric station id, and one case sends it as
    // text.
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token !== null) headers["X-Firebase-Token"] = token;
    const response = await fetch(`${broadcaster.url}/v1//radio/stations/${action}/`, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
  });

  it("answers the studio with 404 when nobody waits or nobody is on air", async () => {
    expect((await studio("take", { station_id: LIVE })).status).toBe(404);
    // No uid is sent, so the 404 must come from there being no call to finish.
    expect((await studio("finish", { station_id: LIVE })).status).toBe(404);
  });

  it("resets the flags and the queues", async () => {
    await queueCall("get-in-queue", LIVE);
    // Changes a flag away from its seeded value, so the reset has something to restore besides the
    // queue.
    await studio("station", { station_id: OFF_AIR, in_live: true });
    await fetch(`${broadcaster.url}/studio/reset`, { method: "POST" });
    expect(broadcaster.stations.get(OFF_AIR)?.inLive).toBe(false);
    expect((await place(LIVE)).status).toBe(0);
  });
});
