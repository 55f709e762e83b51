import { logDocumentError, type Station } from "../model/station";
import type { TextAnswer } from "../platform/text-fetcher";
import type { PollAnswer, PollRequest } from "../platform/text-poll-protocol";
import type { TextPoller } from "../platform/text-poller";
import { stripQuery, type HttpResponse } from "../data/http-helper";
import { signedHeadersRenewAt } from "../data/id-token-expiry";
import { logger } from "../utils/logger";

export interface HomeRefreshDependencies {
  poller: TextPoller;
  /** The headers of a signed GET (the listener's token); rejects when the token cannot be had. */
  signedHeaders: () => Promise<[string, string][]>;
  storiesUrl: string;
  stationsUrl: string;
  currentStation: () => Station | null;
  /** An answer for the story list, or (null) word that its text is the same as the last one's. */
  stories: (response: HttpResponse | null) => void;
  /** The same for the station list; a failed request gives no call. */
  stations: (response: HttpResponse | null) => void;
  /** Each outcome of a signed GET whose status may have changed, for the crash report. */
  note: (url: string, outcome: { status: number } | { error: string }) => void;
  /** After each round's answers have been taken. */
  onRound: () => void;
  /**
   * When the page next needs a round's word even if it brings nothing new (a new broadcast day
   * for the kept schedule, say), in milliseconds since the epoch; now or before: every round.
   * Asked after each round and on `update`.
   */
  quietUntil: () => number;
  /** The clock the quiet spans are read on; the rounds' own is Date.now as well. */
  now?: () => number;
}

type Key = "stories" | "stations" | "playlist" | "playback";

/**
 * "shown": everything the screen shows, every 5 seconds. "background": the page is hidden while
 * sound plays, so nobody sees the screen but the lock screen and the tab show the programme on
 * air: only the station list (its picture) and the playback document (its title), twice a
 * minute.
 */
export type RefreshMode = "shown" | "background";

/** The rounds' interval while the page is hidden and sound plays. */
export const BACKGROUND_REFRESH_MS = 30_000;

/** The playback document's position within the programme (StationPlayback: checked, not used). */
const PLAYOUT_POSITION = "data.playback.pos";

const BACKGROUND_KEYS: ReadonlySet<Key> = new Set(["stations", "playback"]);

/**
 * How long before its end the listener's token is read again: Firebase hands out a fresh one
 * only when the one it holds is about to end, and the page's clock may be off from the server's.
 */
const TOKEN_RENEWAL_LEAD_MS = 5 * 60_000;

/**
 * However quiet the rounds, one reaches the page at least this often: its token and the
 * progress frame's course, checked after each round it hears of, never go long unchecked.
 */
const QUIET_AT_MOST_MS = 60_000;

/**
 * The home screen's refresh, a round every `shownEveryMs` (5 seconds) while it is started: the
 * story list, the station list, and the current station's playlist and playback documents (less,
 * and less often, in the background mode). The rounds
 * run on the poller's own clock, off the page's main thread, and their answers come back only
 * where they say something new; what did not change is told as such to whoever keeps it. The
 * requests are handed over again only when they change: after each round and on `update` (the
 * station changed), the token is read again and the requests rebuilt.
 *
 * Most rounds bring nothing new, and such a round does not reach the page at all until the page
 * needs one for its own sake: the keepers' (`quietUntil`), the token's renewal, or a minute
 * after the last round it heard of.
 */
export class HomeRefresh {
  /** The standing requests as last handed over. */
  private standing: string | null = null;
  private asked: Key[] = [];
  /** The station object the rounds' documents have been going to since the last start. */
  private told: Station | null = null;
  /** When a round last reached the page, or the rounds were started. */
  private heardAt = 0;
  /** Whether the rounds should run: a start still reading its token must not outlive a stop. */
  private wanted = false;
  private mode: RefreshMode = "shown";
  private readonly onAnswers = (answers: PollAnswer[]) => this.take(answers);

  constructor(
    private readonly deps: HomeRefreshDependencies,
    private readonly shownEveryMs = 5000,
    private readonly backgroundEveryMs = BACKGROUND_REFRESH_MS,
  ) {
    deps.poller.onAnswers = this.onAnswers;
  }

  /**
   * Starts the rounds in a mode (see RefreshMode); `now`: the first at once (the page is shown
   * again), otherwise later.
   */
  async start(now: boolean, mode: RefreshMode = "shown"): Promise<void> {
    this.wanted = true;
    this.mode = mode;
    const { requests, quietUntil } = await this.requests();
    if (!this.wanted || this.mode !== mode) return;
    this.told = this.deps.currentStation();
    this.startRounds(requests, quietUntil, now);
  }

  private startRounds(requests: PollRequest[], quietUntil: number, now: boolean): void {
    this.heardAt = this.now();
    const quiet = this.quietFrom(quietUntil);
    this.standing = JSON.stringify({ requests, quiet });
    this.deps.poller.control({
      kind: "start",
      requests,
      everyMs: this.everyMs,
      now,
      quietUntil: quiet,
    });
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The quiet span for one the requests' own would give: a minute at most (see QUIET_AT_MOST_MS). */
  private quietFrom(quietUntil: number): number {
    return Math.min(quietUntil, this.heardAt + QUIET_AT_MOST_MS);
  }

  private get everyMs(): number {
    return this.mode === "shown" ? this.shownEveryMs : this.backgroundEveryMs;
  }

  /** Stops the rounds (the page is hidden: nobody sees them, and playback needs none of them). */
  stop(): void {
    this.wanted = false;
    this.deps.poller.control({ kind: "stop" });
  }

  /**
   * Hands the requests over again if they changed (another station, another token, another
   * quiet span). Another station object (the stations were loaded again) starts the rounds
   * afresh, even at the same addresses: it has been told nothing yet.
   */
  async update(): Promise<void> {
    const mode = this.mode;
    const { requests, quietUntil } = await this.requests();
    const station = this.deps.currentStation();
    if (!this.wanted || this.mode !== mode) return;
    if (station !== this.told) {
      this.told = station;
      this.startRounds(requests, quietUntil, false);
      return;
    }
    const quiet = this.quietFrom(quietUntil);
    const text = JSON.stringify({ requests, quiet });
    if (text === this.standing) return;
    this.standing = text;
    this.deps.poller.control({ kind: "set", requests, quietUntil: quiet });
  }

  /** Stops the rounds and takes no more answers (the home screen went away). */
  dispose(): void {
    this.wanted = false;
    // The poller lives on; a later home screen's refresh may have taken it over already.
    if (this.deps.poller.onAnswers !== this.onAnswers) return;
    this.deps.poller.control({ kind: "stop" });
    this.deps.poller.onAnswers = null;
  }

  /**
   * The requests of a round, and until when a round that brings nothing new need not reach the
   * page, leaving aside the minute's check. A token that cannot be had leaves the signed requests
   * out.
   */
  private async requests(): Promise<{
    requests: (PollRequest & { key: Key })[];
    quietUntil: number;
  }> {
    const requests: (PollRequest & { key: Key })[] = [];
    let quietUntil = Number.POSITIVE_INFINITY;
    try {
      const headers = await this.deps.signedHeaders();
      quietUntil = signedHeadersRenewAt(headers, TOKEN_RENEWAL_LEAD_MS);
      requests.push({ key: "stories", url: this.deps.storiesUrl, headers });
      requests.push({ key: "stations", url: this.deps.stationsUrl, headers });
    } catch (error) {
      logger.info("REQUEST FAILED GET", "refresh", String(error));
    }
    const station = this.deps.currentStation();
    if (station !== null) {
      // The station's documents are public: plain GETs without the listener's token.
      requests.push({ key: "playlist", url: station.playlist, headers: [] });
      // Its position moves on every round, but the page reads the programme and its length.
      requests.push({
        key: "playback",
        url: station.playback,
        headers: [],
        unread: [PLAYOUT_POSITION],
      });
    }
    const kept =
      this.mode === "shown" ? requests : requests.filter((r) => BACKGROUND_KEYS.has(r.key));
    this.asked = kept.map((r) => r.key);
    return { requests: kept, quietUntil: Math.min(quietUntil, this.deps.quietUntil()) };
  }

  private take(answers: PollAnswer[]): void {
    // A round under way when the rounds were stopped (the page hidden) brings nothing to a page
    // nobody sees; the next start brings everything again.
    if (!this.wanted) return;
    this.heardAt = this.now();
    const answered = new Set<string>();
    const station = this.deps.currentStation();
    for (const outcome of answers) {
      answered.add(outcome.key);
      switch (outcome.key as Key) {
        case "stories":
        case "stations":
          this.takeSigned(outcome);
          break;
        case "playlist":
        case "playback":
          // An answer for the station shown before a change is not this station's.
          if (station !== null && outcome.url === this.documentUrl(station, outcome.key)) {
            this.takeDocument(station, outcome);
          }
          break;
      }
    }
    for (const key of this.asked) {
      if (answered.has(key)) continue;
      if (key === "stories") this.deps.stories(null);
      else if (key === "stations") this.deps.stations(null);
    }
    if (station !== null && this.asked.includes("playlist") && !answered.has("playlist"))
      station.keepPlaylistDay();
    this.deps.onRound();
    void this.update();
  }

  private takeSigned(outcome: PollAnswer): void {
    if ("error" in outcome) {
      this.deps.note(outcome.url, { error: outcome.error });
      logger.info("REQUEST FAILED GET", stripQuery(outcome.url), outcome.error);
      return;
    }
    this.deps.note(outcome.url, { status: outcome.answer.status });
    const response = asResponse(outcome.answer);
    if (outcome.key === "stories") this.deps.stories(response);
    else this.deps.stations(response);
  }

  private takeDocument(station: Station, outcome: PollAnswer): void {
    try {
      if ("error" in outcome) throw new TypeError(outcome.error);
      if (outcome.key === "playlist") station.applyPlaylistText(outcome.answer.body);
      else station.applyPlaybackText(outcome.answer.body);
    } catch (error) {
      logDocumentError(error);
    }
  }

  private documentUrl(station: Station, key: string): string {
    return key === "playlist" ? station.playlist : station.playback;
  }
}

function asResponse(answer: TextAnswer): HttpResponse {
  return {
    status: answer.status,
    reasonPhrase: answer.statusText,
    headers: new Headers(answer.headers),
    body: answer.body,
  };
}
