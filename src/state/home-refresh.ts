import { logDocumentError, type Station } from "../model/station";
import type { TextAnswer } from "../platform/text-fetcher";
import type { PollAnswer, PollRequest } from "../platform/text-poll-protocol";
import type { TextPoller } from "../platform/text-poller";
import type { HttpResponse } from "../utils/http-helper";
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
}

type Key = "stories" | "stations" | "playlist" | "playback";

/**
 * The home screen's refresh, one round per `tick` (every 5 seconds): the story list, the station
 * list, and the current station's playlist and playback documents. The requests stand in the
 * poller and are handed over again only when they change (another station, another token), so
 * a tick costs the page one message; the round's answers come back only where they say
 * something new, and what did not change is told as such to whoever keeps it.
 */
export class HomeRefresh {
  /** The standing requests as last handed over. */
  private standing: string | null = null;
  private asked: Key[] = [];
  private readonly onAnswers = (answers: PollAnswer[]) => this.take(answers);

  constructor(private readonly deps: HomeRefreshDependencies) {
    deps.poller.onAnswers = this.onAnswers;
  }

  /** A round now. A token that cannot be had leaves the signed requests out of it. */
  async tick(): Promise<void> {
    const requests: (PollRequest & { key: Key })[] = [];
    try {
      const headers = await this.deps.signedHeaders();
      requests.push({ key: "stories", url: this.deps.storiesUrl, headers });
      requests.push({ key: "stations", url: this.deps.stationsUrl, headers });
    } catch (error) {
      logger.info("REQUEST FAILED GET", "refresh", String(error));
    }
    const station = this.deps.currentStation();
    if (station !== null) {
      // The station's documents are public: plain GETs without the listener's token.
      requests.push({ key: "playlist", url: station.playlist, headers: [] });
      requests.push({ key: "playback", url: station.playback, headers: [] });
    }
    const text = JSON.stringify(requests);
    this.asked = requests.map((r) => r.key);
    if (text === this.standing) {
      this.deps.poller.round();
    } else {
      this.standing = text;
      this.deps.poller.round(requests);
    }
  }

  /** Stops taking answers (the home screen went away). */
  dispose(): void {
    // The poller lives on; a later home screen's refresh may have taken it over already.
    if (this.deps.poller.onAnswers === this.onAnswers) this.deps.poller.onAnswers = null;
  }

  private take(answers: PollAnswer[]): void {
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
    if (station !== null && !answered.has("playlist")) station.keepPlaylistDay();
    this.deps.onRound();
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

function stripQuery(url: string): string {
  const q = url.indexOf("?");
  return q === -1 ? url : url.slice(0, q);
}
