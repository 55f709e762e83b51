/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Station } from "../model/station";
import { InProcessFetchWorker } from "../platform/fakes/in-process-fetch-worker";
import { textFetcherOver, type TextAnswer } from "../platform/text-fetcher";
import type { PollAnswer, PollControl } from "../platform/text-poll-protocol";
import type { TextPoller } from "../platform/text-poller";
import { WorkerTextPoller } from "../platform/worker-text-poller";
import type { HttpResponse } from "../data/http-helper";
import { logger, type LogLevel } from "../utils/logger";
import { HomeRefresh } from "./home-refresh";
import { startLoopbackServer, type LoopbackServer } from "../utils/loopback-server.test-support";

const TOKEN = "eyJhbGciOiJub25lIn0.eyJzdWIiOiJsaXN0ZW5lciJ9.c2lnbmF0dXJl";

class RecordingPoller implements TextPoller {
  onAnswers: ((answers: PollAnswer[]) => void) | null = null;
  readonly controls: PollControl[] = [];
  control(control: PollControl): void {
    this.controls.push(control);
  }
  /** What each control said, with the documents' addresses shortened. */
  said(): string[] {
    return this.controls.map((c) =>
      c.kind === "stop"
        ? "stop"
        : `${c.kind}${c.kind === "start" ? ` ${c.everyMs} ${c.now ? "now" : "later"}` : ""}: ${c.requests
            .map((r) => r.url.replace("http://b.test", ""))
            .join(" ")}`,
    );
  }
}

function station(slug: string): Station {
  return new Station({
    id: 1,
    url: `http://b.test/${slug}.mp3`,
    name: "Орвелла FM",
    playlist: `http://b.test/${slug}/playlist.json`,
    playback: `http://b.test/${slug}/playback.json`,
    currentArtwork: null,
    nextArtwork: null,
    inLive: false,
    callQueuesEnabled: false,
  });
}

const programme = (title: string) => ({
  casttitle: title,
  duration: "30:00",
  starttime: "14:00:00",
  index: "0",
  is_live: false,
});
const playlist = (title: string) => JSON.stringify({ data: { tracks: [programme(title)] } });
const playback = (title: string, pos: string) =>
  JSON.stringify({
    data: {
      current_track: programme(title),
      playback: { pos, len: "1800000", state: "playing", playlistpos: "0" },
    },
  });

const ok = (body: string, status = 200): TextAnswer => ({
  status,
  statusText: "OK",
  headers: [["content-type", "application/json"]],
  body,
});

function setup() {
  const poller = new RecordingPoller();
  const calls: string[] = [];
  let current: Station | null = station("one");
  const clock = { now: 1_000_000, keepers: Number.NEGATIVE_INFINITY };
  const headers = vi.fn(() => Promise.resolve<[string, string][]>([["X-Firebase-Token", TOKEN]]));
  const deps = {
    poller,
    signedHeaders: headers,
    storiesUrl: "http://b.test/v1/stories/",
    stationsUrl: "http://b.test/v1/radio/stations/",
    currentStation: () => current,
    stories: vi.fn((r: HttpResponse | null) => calls.push(`stories ${r?.body ?? "unchanged"}`)),
    stations: vi.fn((r: HttpResponse | null) => calls.push(`stations ${r?.body ?? "unchanged"}`)),
    note: vi.fn(),
    onRound: vi.fn(() => calls.push("round")),
    quietUntil: () => clock.keepers,
    now: () => clock.now,
  };
  const refresh = new HomeRefresh(deps);
  const answer = (key: string, url: string, a: TextAnswer | string): PollAnswer =>
    typeof a === "string" ? { key, url, error: a } : { key, url, answer: a };
  return {
    poller,
    deps,
    refresh,
    calls,
    clock,
    headers,
    answer,
    get station() {
      return current;
    },
    set station(next: Station | null) {
      current = next;
    },
  };
}

let lines: { level: LogLevel; message: string; data: unknown[] }[] = [];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = logger.setSinks([
    { write: (level, message, data) => lines.push({ level, message, data }) },
  ]);
});
afterEach(() => restore());

describe("HomeRefresh", () => {
  it("starts and stops the rounds, handing the requests over again only when they change", async () => {
    const t = setup();
    await t.refresh.start(false);
    await t.refresh.update();
    t.station = station("two");
    await t.refresh.update();
    t.headers.mockResolvedValue([["X-Firebase-Token", "another"]]);
    // The token is read again after each round.
    t.poller.onAnswers?.([]);
    await vi.waitFor(() => expect(t.poller.controls).toHaveLength(3));
    t.poller.onAnswers?.([]);
    t.refresh.stop();
    await t.refresh.start(true);
    const lists = "/v1/stories/ /v1/radio/stations/";
    expect(t.poller.said()).toEqual([
      `start 5000 later: ${lists} /one/playlist.json /one/playback.json`,
      // Another station: the rounds start afresh for it, as nothing was told to it yet.
      `start 5000 later: ${lists} /two/playlist.json /two/playback.json`,
      // Another token: the same rounds go on with the new requests.
      `set: ${lists} /two/playlist.json /two/playback.json`,
      "stop",
      `start 5000 now: ${lists} /two/playlist.json /two/playback.json`,
    ]);
    const [first] = t.poller.controls;
    // Only the API's lists are signed; the station's documents are public.
    expect(first?.kind === "start" && first.requests.map((r) => r.headers)).toEqual([
      [["X-Firebase-Token", TOKEN]],
      [["X-Firebase-Token", TOKEN]],
      [],
      [],
    ]);
  });

  it("tells the rounds until when one with nothing new may stay away from the page", async () => {
    const t = setup();
    const start = t.clock.now;
    const signed = (token: string): [string, string][] => [["X-Firebase-Token", token]];
    const expiring = (at: number) =>
      `eyJhbGciOiJub25lIn0.${Buffer.from(JSON.stringify({ exp: at / 1000 })).toString("base64url")}.c2ln`;
    t.clock.keepers = Number.POSITIVE_INFINITY;
    t.headers.mockResolvedValue(signed(expiring(start + 3_600_000)));
    const quiet = () =>
      t.poller.controls.map((c) => (c.kind === "stop" ? "stop" : (c.quietUntil ?? 0) - start));
    // A minute after the last round the page heard of, the token being good for an hour.
    await t.refresh.start(false);
    t.clock.now += 20_000;
    t.poller.onAnswers?.([]);
    await vi.waitFor(() => expect(t.poller.controls).toHaveLength(2));
    // Nothing new since: the same word, handed over no more.
    await t.refresh.update();
    // A keeper's own time, such as the next broadcast day's.
    t.clock.keepers = start + 30_000;
    await t.refresh.update();
    // A keeper that wants every round.
    t.clock.keepers = Number.NEGATIVE_INFINITY;
    await t.refresh.update();
    // A token about to end is renewed in good time; one whose end cannot be read, every round.
    t.clock.keepers = Number.POSITIVE_INFINITY;
    t.headers.mockResolvedValue(signed(expiring(start + 240_000)));
    await t.refresh.update();
    t.headers.mockResolvedValue(signed("not-a-jwt"));
    await t.refresh.update();
    // Signed out: no token to renew.
    t.headers.mockResolvedValue([]);
    await t.refresh.update();
    expect(quiet()).toEqual([
      60_000,
      80_000,
      30_000,
      Number.NEGATIVE_INFINITY,
      -60_000,
      Number.NEGATIVE_INFINITY,
      80_000,
    ]);
  });

  it("asks in the background only for what the lock screen shows, twice a minute", async () => {
    const t = setup();
    await t.refresh.start(false);
    await t.refresh.start(false, "background");
    const s = t.station as Station;
    t.poller.onAnswers?.([
      t.answer("stations", "http://b.test/v1/radio/stations/", ok("[]")),
      t.answer("playback", s.playback, ok(playback("Новости", "1000"))),
    ]);
    await vi.waitFor(() => expect(t.deps.onRound).toHaveBeenCalledOnce());
    await new Promise((r) => setTimeout(r, 0)); // the round's own token check
    // The programme reaches the station; nothing is said about what was not asked for.
    expect(s.currentTrack?.casttitle).toBe("Новости");
    expect(t.calls).toEqual(["stations []", "round"]);
    // The round's token check hands nothing new over, and a station change keeps the mode.
    t.station = station("two");
    await t.refresh.update();
    await t.refresh.start(true, "shown");
    const lists = "/v1/stories/ /v1/radio/stations/";
    expect(t.poller.said()).toEqual([
      `start 5000 later: ${lists} /one/playlist.json /one/playback.json`,
      "start 30000 later: /v1/radio/stations/ /one/playback.json",
      "start 30000 later: /v1/radio/stations/ /two/playback.json",
      `start 5000 now: ${lists} /two/playlist.json /two/playback.json`,
    ]);
  });

  it("hands over only the mode last asked for when two starts overlap", async () => {
    const t = setup();
    const first = t.refresh.start(true, "shown");
    const second = t.refresh.start(false, "background");
    await Promise.all([first, second]);
    expect(t.poller.said()).toEqual(["start 30000 later: /v1/radio/stations/ /one/playback.json"]);
  });

  it("does not start rounds a stop came before, nor hand requests over while stopped", async () => {
    const t = setup();
    const starting = t.refresh.start(true);
    t.refresh.stop();
    await starting;
    t.station = station("two");
    await t.refresh.update();
    expect(t.poller.said()).toEqual(["stop"]);
  });

  it("takes nothing from a round still under way when it was stopped", async () => {
    const t = setup();
    await t.refresh.start(false);
    const s = t.station as Station;
    t.refresh.stop();
    t.poller.onAnswers?.([t.answer("playlist", s.playlist, ok(playlist("Утро")))]);
    expect(s.tracks).toEqual([]);
    expect(t.calls).toEqual([]);
    await t.refresh.start(true);
    t.poller.onAnswers?.([t.answer("playlist", s.playlist, ok(playlist("Утро")))]);
    expect(s.tracks.map((p) => p.casttitle)).toEqual(["Утро"]);
  });

  it("leaves the signed requests out while the token cannot be had, and logs no token", async () => {
    const t = setup();
    t.headers.mockRejectedValueOnce(new Error("token refresh failed"));
    await t.refresh.start(false);
    t.station = null;
    await t.refresh.update();
    expect(t.poller.said()).toEqual([
      "start 5000 later: /one/playlist.json /one/playback.json",
      "start 5000 later: /v1/stories/ /v1/radio/stations/",
    ]);
    expect(lines.map((l) => l.message)).toEqual(["REQUEST FAILED GET"]);
    expect(JSON.stringify(lines)).not.toContain(TOKEN);
  });

  it("hands each new answer to its keeper and tells what did not change", async () => {
    const t = setup();
    await t.refresh.start(false);
    const s = t.station as Station;
    t.poller.onAnswers?.([
      t.answer("stories", t.deps.storiesUrl, ok("[stories]")),
      t.answer("stations", t.deps.stationsUrl, ok("[stations]")),
      t.answer("playlist", s.playlist, ok(playlist("Утро"))),
      t.answer("playback", s.playback, ok(playback("Утро", "1000"))),
    ]);
    expect(s.tracks.map((p) => p.casttitle)).toEqual(["Утро"]);
    expect(s.playbackInfo?.pos).toBe("1000");
    // The next round: only the playback position moved on.
    const keep = vi.spyOn(s, "keepPlaylistDay");
    t.poller.onAnswers?.([t.answer("playback", s.playback, ok(playback("Утро", "6000")))]);
    expect(s.playbackInfo?.pos).toBe("6000");
    expect(keep).toHaveBeenCalledOnce();
    expect(t.calls).toEqual([
      "stories [stories]",
      "stations [stations]",
      "round",
      "stories unchanged",
      "stations unchanged",
      "round",
    ]);
    // Each answer of a signed request is noted for the crash report; the documents' are not.
    expect(t.deps.note.mock.calls).toEqual([
      [t.deps.storiesUrl, { status: 200 }],
      [t.deps.stationsUrl, { status: 200 }],
    ]);
  });

  it("drops the documents of the station shown before a change", async () => {
    const t = setup();
    await t.refresh.start(false);
    const old = t.station as Station;
    const next = station("two");
    t.station = next;
    t.poller.onAnswers?.([
      t.answer("playlist", old.playlist, ok(playlist("Старое"))),
      t.answer("playback", old.playback, ok(playback("Старое", "5"))),
    ]);
    expect(next.tracks).toEqual([]);
    expect(next.playbackInfo).toBeNull();
    expect(old.tracks).toEqual([]);
  });

  it("reports failures: a refused request of either kind, and a document that does not decode", async () => {
    const t = setup();
    await t.refresh.start(false);
    const s = t.station as Station;
    t.poller.onAnswers?.([
      t.answer("stories", t.deps.storiesUrl, "TypeError: Failed to fetch"),
      t.answer("stations", t.deps.stationsUrl, ok("<html>", 502)),
      t.answer("playlist", s.playlist, ok("<html>Bad gateway</html>", 502)),
      t.answer("playback", s.playback, "TypeError: Failed to fetch"),
    ]);
    expect(t.deps.note.mock.calls).toEqual([
      [t.deps.storiesUrl, { error: "TypeError: Failed to fetch" }],
      [t.deps.stationsUrl, { status: 502 }],
    ]);
    // A refused list is no word of an unchanged one; a failing status is handed on, as any is.
    expect(t.calls).toEqual(["stations <html>", "round"]);
    expect(lines.map((l) => [l.level, l.message])).toEqual([
      ["info", "REQUEST FAILED GET"],
      ["error", "ERROR"],
      ["error", "ERROR"],
    ]);
  });

  it("stops the rounds and its answers once disposed, unless another refresh took them over", async () => {
    const t = setup();
    t.refresh.dispose();
    expect(t.poller.said()).toEqual(["stop"]);
    expect(t.poller.onAnswers).toBeNull();
    const later = new HomeRefresh(t.deps);
    await later.start(false);
    // The screen that went away is disposed after the new one started its refresh.
    t.refresh.dispose();
    expect(t.poller.said()).toEqual(["stop", expect.stringMatching(/^start/)]);
    expect(t.poller.onAnswers).not.toBeNull();
    later.dispose();
    expect(t.poller.said().at(-1)).toBe("stop");
    expect(t.poller.onAnswers).toBeNull();
  });
});

describe("HomeRefresh over the worker's rounds", () => {
  let loopback: LoopbackServer;
  let base: string;
  const documents = new Map<string, string>();
  let held: (() => void)[] | null = null;

  beforeAll(async () => {
    loopback = await startLoopbackServer((req, res) => {
      const answer = () => {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(documents.get(req.url ?? "") ?? "{}");
      };
      if (held === null) answer();
      else held.push(answer);
    });
    base = loopback.base;
  });
  afterAll(async () => {
    await loopback.close();
  });

  it("brings a change a screen that went away missed to the screen that follows it", async () => {
    const runs = new Set<() => void>();
    const tick = () => runs.forEach((run) => run());
    const poller = new WorkerTextPoller(
      () =>
        new InProcessFetchWorker(undefined, (run) => {
          runs.add(run);
          return () => runs.delete(run);
        }),
      textFetcherOver((...args) => fetch(...args)),
    );
    const shown = new Station({
      id: 1,
      url: `${base}/one.mp3`,
      name: "Орвелла FM",
      playlist: `${base}/one/playlist.json`,
      playback: `${base}/one/playback.json`,
      currentArtwork: null,
      nextArtwork: null,
      inLive: false,
      callQueuesEnabled: false,
    });
    const screen = () => {
      const rounds = vi.fn();
      const refresh = new HomeRefresh({
        poller,
        signedHeaders: () => Promise.resolve([]),
        storiesUrl: `${base}/v1/stories/`,
        stationsUrl: `${base}/v1/radio/stations/`,
        currentStation: () => shown,
        stories: () => undefined,
        stations: () => undefined,
        note: () => undefined,
        onRound: rounds,
        quietUntil: () => Number.NEGATIVE_INFINITY,
      });
      return { refresh, rounds };
    };
    documents.set("/one/playlist.json", playlist("Утро"));
    documents.set("/one/playback.json", playback("Утро", "1"));
    const first = screen();
    await first.refresh.start(false);
    tick();
    await vi.waitFor(() => expect(first.rounds).toHaveBeenCalledOnce());
    expect(shown.tracks.map((p) => p.casttitle)).toEqual(["Утро"]);

    // A round with a new schedule is under way when the screen goes.
    held = [];
    documents.set("/one/playlist.json", playlist("Вечер"));
    tick();
    await vi.waitFor(() => expect(held).toHaveLength(4));
    first.refresh.dispose();
    for (const answer of held ?? []) answer();
    held = null;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(shown.tracks.map((p) => p.casttitle)).toEqual(["Утро"]);

    const next = screen();
    await next.refresh.start(false);
    tick();
    await vi.waitFor(() => expect(next.rounds).toHaveBeenCalledOnce());
    expect(shown.tracks.map((p) => p.casttitle)).toEqual(["Вечер"]);
    next.refresh.dispose();
  });
});
