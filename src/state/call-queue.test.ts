/*
 * Checks how the call-in state is worked out, worded and changed. The two pure functions are
 * tested with tables of inputs, while CallQueue runs against fake providers and real
 * ObservableValue objects. setup() wires these together and hands them back, so a test changes an
 * observable or a canned reply, calls the queue, then looks at the recorded calls and the
 * observables. No state passes between tests, because each one builds its own set.
 */
import { describe, expect, it } from "vitest";
import { AllowedCommunicationModel } from "../model/remote/user-model/allowed-communication-model";
import { UserModel } from "../model/remote/user-model/user-model";
import { StationQueueModel } from "../model/remote/station/station-queue-model";
import { Station } from "../model/station";
import type { CommunicationFlags } from "../data/provider/api/auth-profile-provider";
import type { HttpResponse } from "../data/http-helper";
import { logger } from "../utils/logger";
import { ObservableValue } from "../utils/observable";
import { CallQueue, CallStatus, deriveCallStatus, getStatusText } from "./call-queue";

/**
 * Both flags default to true, so a plain station(n) is open for calls and a test names only the
 * flag it switches off.
 */
function station(id: number, inLive = true, callQueuesEnabled = true): Station {
  return new Station({
    id,
    url: "",
    name: `Станция ${id}`,
    playlist: "",
    playback: "",
    currentArtwork: null,
    nextArtwork: null,
    inLive,
    callQueuesEnabled,
  });
}

const queue = (status: number, queuesCount = 0) =>
  new StationQueueModel(status, "name", queuesCount);

/**
 * A string body goes through untouched, which lets a test supply text that is not JSON; anything
 * else is serialised first.
 */
function answer(body: unknown, status = 200): HttpResponse {
  return {
    status,
    reasonPhrase: "",
    headers: new Headers(),
    body: typeof body === "string" ? body : JSON.stringify(body),
  };
}
/**
 * The envelope carries its own status beside the HTTP one, and CallQueue checks both. In the
 * failure tables the place of the number decides which is set: inside envelope(...) it is
 * status_code, after it the HTTP status.
 */
const envelope = (data: unknown, statusCode = 200) => ({
  status_code: statusCode,
  message: "OK",
  data,
});
const queueJson = (status: number, count = 0) => ({
  status,
  status_name: "x",
  queues_count: count,
});

describe("deriveCallStatus", () => {
  // Numbers 0 to 3 are positions in the lookup array. 4, 5 and -1 find no element there, so the
  // lookup gives undefined and the fallback turns that into unavailable.
  it.each([
    [0, CallStatus.available],
    [1, CallStatus.inqueue],
    [2, CallStatus.calling],
    [3, CallStatus.finished],
    [4, CallStatus.unavailable],
    [5, CallStatus.unavailable],
    [-1, CallStatus.unavailable],
  ])("gives status %i at a live station taking calls as %s", (status, expected) => {
    expect(deriveCallStatus(station(1), queue(status), true)).toBe(expected);
  });

  // The first two rows carry queue status 1, which would give inqueue if the station's flags were
  // not looked at before the queue.
  it.each([
    ["off air", station(1, false, true), queue(1)],
    ["not taking calls", station(1, true, false), queue(1)],
    ["without a queue value", station(1), null],
  ])("is unavailable at a station %s", (caseName, s, q) => {
    expect(deriveCallStatus(s, q, true)).toBe(CallStatus.unavailable);
  });

  // Only an exact false counts as signed out. The second row shows that this is decided before the
  // queue is read: status 1 would otherwise give inqueue. With null the code goes on to the queue,
  // and a missing value there means unavailable.
  it.each([
    ["signed out", false, null, CallStatus.available],
    ["signed out, beside another account's queue value", false, queue(1), CallStatus.available],
    ["not known yet to be signed in or out", null, null, CallStatus.unavailable],
    ["signed in, before the queue has answered", true, null, CallStatus.unavailable],
  ])("at a live station taking calls, %s, is %s", (caseName, signedIn, q, expected) => {
    expect(deriveCallStatus(station(1), q, signedIn)).toBe(expected);
  });

  // The station's flags come before the signed-out shortcut, so a closed station does not offer
  // the call-in that leads to sign-in.
  it.each([
    ["off air", station(1, false, true)],
    ["not taking calls", station(1, true, false)],
  ])("is unavailable signed out at a station %s", (caseName, s) => {
    expect(deriveCallStatus(s, null, false)).toBe(CallStatus.unavailable);
  });

  it("is nothing without a station", () => {
    expect(deriveCallStatus(null, queue(1), true)).toBeNull();
    expect(deriveCallStatus(null, null, false)).toBeNull();
  });
});

describe("getStatusText", () => {
  // The position offered is the number waiting plus one: 3 waiting gives position 4. A count of 0
  // takes the other wording, and outside available the count has no effect, as the inqueue row
  // with 2 shows.
  it.each([
    [CallStatus.available, 0, "Нажмите, чтобы позвонить в эфир", "Будьте первым в очереди"],
    [CallStatus.available, 3, "Нажмите, чтобы позвонить в эфир", "Вы займете позицию 4 в очереди"],
    [CallStatus.available, 7, "Нажмите, чтобы позвонить в эфир", "Вы займете позицию 8 в очереди"],
    [CallStatus.inqueue, 2, "Вы сейчас в очереди", "Нажмите чтобы выйти из очереди"],
    [CallStatus.calling, 0, "Вы сейчас попали в прямой эфир", "Ожидайте связи от ведущего"],
    [CallStatus.finished, 0, "Звонок недоступен", "Звонок завершен"],
    [CallStatus.unavailable, 0, "Звонок недоступен", "На этом канале нет эфиров"],
  ])("names %s with %i waiting", (status, waiting, title, subtitle) => {
    expect(getStatusText(status, queue(0, waiting), true)).toEqual({ title, subtitle });
  });

  it("asks to be first when there is no queue value", () => {
    expect(getStatusText(CallStatus.available, null, true).subtitle).toBe(
      "Будьте первым в очереди",
    );
  });

  it("says that calling needs a sign-in when nobody is signed in", () => {
    expect(getStatusText(CallStatus.available, null, false)).toEqual({
      title: "Нажмите, чтобы позвонить в эфир",
      subtitle: "Войдите, чтобы встать в очередь",
    });
  });
});

/**
 * Stands in for the station provider. Each call is logged as text, so one array comparison checks
 * the kind of call, the station id and the order. Replies are plain fields that a test overwrites
 * before acting.
 */
class FakeStationApi {
  calls: string[] = [];
  check: HttpResponse | null = answer(envelope(queueJson(1, 2)));
  inOut: HttpResponse | null = answer(envelope(queueJson(1, 2)));
  /** Lets a test hold the check answer back while the listener changes station. */
  gate: Promise<void> = Promise.resolve();
  checkUserInQueue = async (id: number) => {
    // Logged before the gate is awaited, so a check that is being held back is already in the
    // list.
    this.calls.push(`check ${id}`);
    await this.gate;
    return this.check;
  };
  getInOutQueue = (id: number, entering: boolean) => {
    this.calls.push(`${entering ? "in" : "out"} ${id}`);
    return Promise.resolve(this.inOut);
  };
}

/**
 * Keeps the flags as JSON text, so a test compares the exact payload, including key order. The
 * reply starts as null, which updateCommunications treats as a failure, so a test that expects
 * success must set one.
 */
class FakeProfileApi {
  sent: string[] = [];
  reply: HttpResponse | null = null;
  updateCommunication = (flags: CommunicationFlags) => {
    this.sent.push(JSON.stringify(flags));
    return Promise.resolve(this.reply);
  };
}

/**
 * Starts at station 3, open for calls, with no queue value and no user. The observables are the
 * same objects CallQueue holds, so assigning to one here changes what its next read sees.
 */
function setup(signedInAtStart: boolean | null = true) {
  const stations = new FakeStationApi();
  const profiles = new FakeProfileApi();
  const currentStation = new ObservableValue<Station | null>(station(3));
  const queueState = new ObservableValue<StationQueueModel | null>(null);
  const user = new ObservableValue<UserModel | null>(null);
  const signedIn = new ObservableValue<boolean | null>(signedInAtStart);
  const callQueue = new CallQueue({
    stationProvider: stations,
    authProfileProvider: profiles,
    currentStation,
    queueState,
    user,
    signedIn,
  });
  return { stations, profiles, currentStation, queueState, user, signedIn, callQueue };
}

describe("CallQueue", () => {
  it("stores the checked queue value and derives the state from it", async () => {
    const t = setup();
    await t.callQueue.getQueueInfo();
    expect(t.stations.calls).toEqual(["check 3"]);
    expect(t.queueState.value?.toJson()).toEqual(queueJson(1, 2));
    expect(t.callQueue.status).toBe(CallStatus.inqueue);
  });

  it.each([
    ["no response", null],
    ["an HTTP status of 401", answer(envelope(queueJson(0)), 401)],
    ["an envelope status of 400", answer(envelope(queueJson(0), 400))],
    ["a body that is no JSON", answer("<html>")],
    ["a queue value missing its count", answer(envelope({ status: 0, status_name: "x" }))],
  ])("keeps the previous queue value on %s", async (caseName, reply) => {
    const t = setup();
    const before = queue(2);
    t.queueState.value = before;
    t.stations.check = reply;
    // With no sinks, the errors logged for undecodable bodies stay out of the test output.
    // setSinks returns the function that puts the earlier sinks back.
    const restore = logger.setSinks([]);
    await t.callQueue.getQueueInfo();
    restore();
    // Compares identity, not content: the very same object must still be there, so an equal copy
    // would fail too.
    expect(t.queueState.value).toBe(before);
  });

  // The two answers differ on purpose: the join says status 0 with 9 waiting, the check says
  // status 1. Ending on 1 proves that the join answer only decides success and the following check
  // supplies the stored value.
  it("joins, then shows the checked value rather than the join answer", async () => {
    const t = setup();
    t.stations.inOut = answer(envelope(queueJson(0, 9)));
    t.stations.check = answer(envelope(queueJson(1, 0)));
    expect(await t.callQueue.getInQueue(true)).toBe(true);
    expect(t.stations.calls).toEqual(["in 3", "check 3"]);
    expect(t.queueState.value?.status).toBe(1);
  });

  // Each reply becomes null inside request(), so getInQueue returns before its follow-up check.
  // The HTTP 500 row carries a valid queue value, which must be ignored.
  it.each([
    ["data null", answer(envelope(null))],
    ["an HTTP status of 500", answer(envelope(queueJson(1)), 500)],
    ["no response", null],
  ])("reports a leave with %s as failed and sends no check", async (caseName, reply) => {
    const t = setup();
    t.stations.inOut = reply;
    expect(await t.callQueue.getInQueue(false)).toBe(false);
    expect(t.stations.calls).toEqual(["out 3"]);
    expect(t.queueState.value).toBeNull();
  });

  it("asks nothing while signed out or without a station", async () => {
    const signedOut = setup(false);
    await signedOut.callQueue.getQueueInfo();
    expect(await signedOut.callQueue.getInQueue(true)).toBe(false);
    const noStation = setup();
    noStation.currentStation.value = null;
    await noStation.callQueue.getQueueInfo();
    expect([...signedOut.stations.calls, ...noStation.stations.calls]).toEqual([]);
    expect(noStation.callQueue.status).toBeNull();
  });

  it("drops a check answer that arrives after the listener changed station", async () => {
    const t = setup();
    let release = () => {};
    // The promise executor runs at once, so release already holds the real resolve function when
    // it is called below.
    t.stations.gate = new Promise((resolve) => (release = resolve));
    const pending = t.callQueue.getQueueInfo();
    // The order matters: the check for station 3 has started and is held at the gate when the
    // station becomes 4. Once released, the answer's id 3 no longer matches the current 4, and the
    // value is not stored.
    t.currentStation.value = station(4);
    release();
    await pending;
    expect(t.queueState.value).toBeNull();
  });

  // Covers no user at all and a single null flag; both end as false, so the payload has three real
  // booleans every time. The call's result is not checked, since the fake's null reply makes it
  // false.
  it.each([
    [null, '{"telegram":false,"viber":false,"whatsapp":false}'],
    [
      new AllowedCommunicationModel(null, true, false),
      '{"telegram":true,"viber":false,"whatsapp":false}',
    ],
    [
      new AllowedCommunicationModel(true, null, true),
      '{"telegram":false,"viber":true,"whatsapp":true}',
    ],
  ])("sends messengers %j with a missing flag as false", async (flags, sent) => {
    const t = setup();
    if (flags !== null) t.user.value = new UserModel(1, "+7", null, null, flags);
    await t.callQueue.updateCommunications();
    expect(t.profiles.sent).toEqual([sent]);
  });

  const profile = {
    id: 5,
    phone: "+79990000001",
    username: "Анна",
    avatar: null,
    allowed_communications: { viber: true, telegram: false, whatsapp: null },
  };

  it("makes the server's profile the current user", async () => {
    const t = setup();
    t.profiles.reply = answer(envelope(profile));
    expect(await t.callQueue.updateCommunications()).toBe(true);
    expect(t.user.value?.toJson()).toEqual(profile);
  });

  it.each([
    ["no response", null],
    ["an HTTP status of 400", answer(envelope(profile), 400)],
    ["an envelope status of 500", answer(envelope(profile, 500))],
    ["no profile", answer(envelope(null))],
    ["a body that is no JSON", answer("oops")],
  ])("keeps the user and fails on %s", async (caseName, reply) => {
    const t = setup();
    const before = new UserModel(
      1,
      "+7",
      null,
      null,
      new AllowedCommunicationModel(true, true, true),
    );
    t.user.value = before;
    t.profiles.reply = reply;
    const lines: string[] = [];
    // Collects only the message text. The error object is passed to the logger separately, so the
    // expected line is just "ERROR".
    const restore = logger.setSinks([{ write: (level, message) => lines.push(message) }]);
    expect(await t.callQueue.updateCommunications()).toBe(false);
    restore();
    expect(t.user.value).toBe(before);
    if (reply?.body === "oops") expect(lines).toEqual(["ERROR"]);
  });
});

describe("the call-in asked for while signed out", () => {
  type Setup = ReturnType<typeof setup>;
  const signIn = (t: Setup) => (t.signedIn.value = true);

  // Follows one request through its waits: sign-in unknown, then signed in with no queue value,
  // both answering false but keeping the request. Queue status 0 makes the state available, so the
  // next call gives true and clears it, and the last finds nothing to resume.
  it("waits for the sign-in and the queue, then goes on once", () => {
    const t = setup(false);
    t.callQueue.callInAfterSignIn();
    // The home screen after the sign-in: the check and the queue's first answer still out.
    t.signedIn.value = null;
    expect(t.callQueue.resumeCallIn()).toBe(false);
    signIn(t);
    expect(t.callQueue.resumeCallIn()).toBe(false);
    t.queueState.value = queue(0, 2);
    expect(t.callQueue.resumeCallIn()).toBe(true);
    expect(t.callQueue.resumeCallIn()).toBe(false);
  });

  // Each row changes the state between the request and the first resume. The station rows leave
  // the queue value null, yet do not wait for it: waiting applies only while the station asked
  // about is still current and open.
  it.each<[string, (t: Setup) => void]>([
    ["the listener comes back still signed out", () => {}],
    [
      "the queue says the listener is in it already",
      (t) => (signIn(t), (t.queueState.value = queue(1))),
    ],
    ["another station is current", (t) => (signIn(t), (t.currentStation.value = station(4)))],
    [
      "the station has gone off air",
      (t) => (signIn(t), (t.currentStation.value = station(3, false))),
    ],
    [
      "the station no longer takes calls",
      (t) => (signIn(t), (t.currentStation.value = station(3, true, false))),
    ],
  ])("ends when %s, and does not come back", (caseName, then) => {
    const t = setup(false);
    t.callQueue.callInAfterSignIn();
    then(t);
    expect(t.callQueue.resumeCallIn()).toBe(false);
    // Restores every condition for calling, and the status check below confirms it. The final
    // false can therefore only come from the request having been cleared by the first resume.
    signIn(t);
    t.currentStation.value = station(3);
    t.queueState.value = queue(0);
    expect(t.callQueue.status).toBe(CallStatus.available);
    expect(t.callQueue.resumeCallIn()).toBe(false);
  });

  it("does nothing when nobody asked", () => {
    const t = setup(true);
    t.queueState.value = queue(0);
    expect(t.callQueue.resumeCallIn()).toBe(false);
  });
});
