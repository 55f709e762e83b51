/*
 * Checks reminders for radio programmes from a track's own methods down to a fake notification
 * service. A track calls its context, which passes the request to the reminders object; that one
 * measures the delay, schedules a notification and stores its id under the track's notify key.
 * Storage runs on a memory backend, so each test can compare what is pending in the service with
 * what is stored. The setup must run before a track is made, because tracks take the shared
 * context it assigns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BROADCAST_OFFSET_MS } from "../model/broadcast-clock";
import { Station } from "../model/station";
import { PLAYLIST_AFTER_UNKNOWN_LENGTH } from "../model/station-fixtures.test-support";
import { StationPlayback } from "../model/station-playback";
import { Track, type TrackContext } from "../model/track";
import { BoxStore } from "../platform/box-store";
import { FakeLocalNotifications } from "../platform/fakes/fake-local-notifications";
import { MemoryBoxBackend } from "../platform/fakes/memory-box-backend";
import { Notifications, REMINDER_TITLE } from "./notifications";
import {
  DENIED_TEXT,
  ProgrammeReminders,
  reminderTrackContext,
  STARTED_TEXT,
  STARTED_TITLE,
} from "./programme-reminders";
import { Storage } from "./storage";

// 11:00:00 UTC is 14:00:00 on the broadcast clock.
const DEVICE_NOW = Date.UTC(2026, 11, 22, 11, 0, 0);
/**
 * A broadcast time is the device's epoch value shifted by the offset, so its UTC fields read as
 * the broadcast wall clock. Values on this scale may only be compared with each other, not with
 * Date.now().
 */
const BROADCAST_NOW = DEVICE_NOW + BROADCAST_OFFSET_MS;

/**
 * The id and name reappear in the expectations: id 2 gives the "st_2" part of the keys, and the
 * name becomes the notification's payload.
 */
const stationFields = {
  id: 2,
  url: "",
  name: "Орвелла FM",
  playlist: "",
  playback: "",
  currentArtwork: null,
  nextArtwork: null,
  inLive: false,
  callQueuesEnabled: false,
};
const station = new Station(stationFields);

/** The context the programmes of the test are made with; each setup puts its reminders in. */
let context: TrackContext;

/**
 * The start is on the broadcast clock and the end follows 1,800,000 ms, or 30 minutes, later. The
 * context is read at the time of the call.
 */
function programme(index: string, startsAt: number, casttitle = `Передача ${index}`): Track {
  const endsAt = startsAt + 1800_000;
  return new Track(casttitle, null, null, "30:00", "", index, false, startsAt, endsAt, context);
}

async function setup() {
  const service = new FakeLocalNotifications();
  const storage = new Storage(new BoxStore(() => new MemoryBoxBackend()));
  await storage.init();
  const notifications = new Notifications(service);
  await notifications.init();
  const alerts: [string, string][] = [];
  const toasts: string[] = [];
  const reminders = new ProgrammeReminders({
    notifications,
    store: storage,
    currentStation: () => station,
    // Reads the faked Date on every call, so moving the system time moves both clocks together.
    broadcastNow: () => Date.now() + BROADCAST_OFFSET_MS,
    alert: (title, text) => alerts.push([title, text]),
    toast: (text) => toasts.push(text),
  });
  context = reminderTrackContext(reminders, () => station);
  return { service, storage, reminders, alerts, toasts };
}

describe("programme reminders", () => {
  let t: Awaited<ReturnType<typeof setup>>;
  beforeEach(async () => {
    // Only Date is faked; real timers keep running, so awaited work in the setup and tests is not
    // held up.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(DEVICE_NOW);
    t = await setup();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // 1 ms is the smallest delay that still counts as ahead. Eighteen hours from 14:00 crosses
  // midnight to 08:00 broadcast time, which is 05:00 UTC on the device.
  it.each([
    ["5 minutes ahead", 300_000],
    ["1 ms ahead", 1],
    ["tomorrow morning", 18 * 3600_000],
  ])("fires a programme starting %s at its start on the device clock", async (caseName, ahead) => {
    const track = programme("7", BROADCAST_NOW + ahead);
    await track.scheduleNotification();
    const firing = DEVICE_NOW + ahead;
    // The id is the firing time in whole seconds, so the 1 ms case gets the same id as DEVICE_NOW
    // itself would.
    const id = Math.trunc(firing / 1000);
    expect([...t.service.scheduled.values()]).toEqual([
      { id, title: REMINDER_TITLE, body: track.casttitle, payload: "Орвелла FM", at: firing },
    ]);
    expect(t.storage.reminderId(track.getNotifyKey())).toBe(id);
    expect(track.isScheduled()).toBe(true);
    expect(t.alerts).toEqual([]);
  });

  // A delay of exactly zero already counts as started, and the dialog replaces scheduling
  // altogether.
  it.each([
    ["on air now", 0],
    ["already started", -60_000],
  ])("answers a programme %s with the dialog and stores nothing", async (caseName, ahead) => {
    const track = programme("3", BROADCAST_NOW + ahead);
    await track.scheduleNotification();
    expect(t.alerts).toEqual([[STARTED_TITLE, STARTED_TEXT]]);
    expect(t.service.scheduled.size).toBe(0);
    expect(track.isScheduled()).toBe(false);
  });

  it("keys reminders by station, index and start", async () => {
    // 14:05 is written straight into the UTC fields because starts are on the broadcast clock; the
    // key prints them unchanged, with a "Z".
    const track = programme("7", Date.UTC(2026, 11, 22, 14, 5, 0));
    await track.scheduleNotification();
    expect(t.storage.remindersBox?.keys()).toEqual(["st_2_tr_7_t_2026-12-22 14:05:00.000Z"]);
  });

  it("keys and fires a programme after one of no known length at its own slot", async () => {
    // The station's programmes see the reminders through it, as the application's stations do.
    const playlist: Station = new Station({
      ...stationFields,
      playlist: "http://b.test/p",
      trackContext: reminderTrackContext(t.reminders, () => playlist),
    });
    const onAir = (playlistpos: string) => {
      playlist.playbackInfo = new StationPlayback("0", "1800000", "playing", playlistpos);
      playlist.applyPlaylistText(PLAYLIST_AFTER_UNKNOWN_LENGTH);
      return playlist.getTrackList();
    };
    // 10:40 on the broadcast clock, then 11:05: the playout moves past the "–" programme.
    vi.setSystemTime(Date.UTC(2026, 11, 22, 7, 40));
    // The returned list is not needed, but the call is: the same station object must have seen the
    // earlier position before it moves to the next.
    onAir("1");
    const deviceAt = Date.UTC(2026, 11, 22, 8, 5);
    vi.setSystemTime(deviceAt);
    // Entry 1 is the programme following the one on air.
    const next = onAir("2")[1]!;
    expect(next.index).toBe("3");
    await next.scheduleNotification();
    expect(t.alerts).toEqual([]);
    expect(t.storage.remindersBox?.keys()).toEqual(["st_2_tr_3_t_2026-12-22 11:30:00.000Z"]);
    // 11:30 on the broadcast clock is 08:30 UTC on the device.
    expect([...t.service.scheduled.values()].map((n) => n.at)).toEqual([deviceAt + 25 * 60_000]);
    expect(next.isScheduled()).toBe(true);
  });

  // Offsets of 10,200 and 10,700 ms both truncate to second 10, so the service holds one
  // notification while the store keeps two keys pointing at it.
  it("gives reminders of the same second one id, the later replacing the earlier", async () => {
    const first = programme("1", BROADCAST_NOW + 10_200, "Утро");
    const second = programme("2", BROADCAST_NOW + 10_700, "День");
    await first.scheduleNotification();
    await second.scheduleNotification();
    const id = Math.trunc((DEVICE_NOW + 10_200) / 1000);
    expect([...t.service.scheduled.keys()]).toEqual([id]);
    expect(t.service.scheduled.get(id)?.body).toBe("День");
    expect(t.storage.reminderId(first.getNotifyKey())).toBe(id);
    expect(t.storage.reminderId(second.getNotifyKey())).toBe(id);
  });

  it("cancelling leaves neither an entry nor a pending notification", async () => {
    const track = programme("4", BROADCAST_NOW + 60_000);
    await track.scheduleNotification();
    await track.cancelNotification();
    expect(await t.service.pending()).toEqual([]);
    expect(t.storage.remindersBox?.keys()).toEqual([]);
    expect(track.isScheduled()).toBe(false);
  });

  it("cancels a reminder that has already fired and forgets it", async () => {
    const track = programme("4", BROADCAST_NOW + 60_000);
    await track.scheduleNotification();
    const id = t.storage.reminderId(track.getNotifyKey())!;
    t.service.scheduled.delete(id); // delivered
    // The scheduled state comes from the stored entry, not from the pending notifications, so
    // delivery alone does not clear it.
    expect(track.isScheduled()).toBe(true);
    await track.cancelNotification();
    expect(t.service.cancelled).toEqual([id]);
    expect(track.isScheduled()).toBe(false);
  });

  // With no stored id the cancel returns before it reaches the service.
  it("does nothing when cancelling a programme without a reminder", async () => {
    await programme("9", BROADCAST_NOW + 60_000).cancelNotification();
    expect(t.service.cancelled).toEqual([]);
  });

  // The columns are the permission beforehand, the answer to a prompt, the number of prompts and
  // whether a reminder is stored. The last two rows give an answer opposite to the permission, to
  // show that a settled permission is not asked about again.
  it.each([
    ["undecided, then allowed", "default", "granted", 1, true],
    ["undecided, then refused", "default", "denied", 1, false],
    ["undecided, then dismissed", "default", "default", 1, false],
    ["refused before", "denied", "granted", 0, false],
    ["allowed before", "granted", "denied", 0, true],
  ] as const)("with permission %s", async (caseName, before, answer, asked, stored) => {
    t.service.permissionState = before;
    t.service.answer = answer;
    const track = programme("5", BROADCAST_NOW + 60_000);
    await track.scheduleNotification();
    expect(t.service.permissionRequests).toBe(asked);
    expect(track.isScheduled()).toBe(stored);
    expect(t.service.scheduled.size).toBe(stored ? 1 : 0);
    expect(t.toasts).toEqual(stored ? [] : [DENIED_TEXT]);
  });

  // Only a denied permission is turned into a toast. Other errors are rethrown before the store is
  // written, so no entry is left for a notification that was not scheduled.
  it("passes a failure of the notification service to the caller", async () => {
    t.service.schedule = () => Promise.reject(new Error("quota"));
    const track = programme("6", BROADCAST_NOW + 60_000);
    await expect(track.scheduleNotification()).rejects.toThrow("quota");
    expect(track.isScheduled()).toBe(false);
  });
});
