import type { TextPoller } from "../../../platform/text-poller";
import type { HomeRefreshDependencies } from "../../../state/home-refresh";

/** What the home screen's background work needs beside the application state. */
export interface HomeServices {
  /** The refresh's poller; made at the first round, so the start never waits for it. */
  poller(): TextPoller;
  signedHeaders: HomeRefreshDependencies["signedHeaders"];
  storiesUrl(): string;
  stationsUrl(): string;
  note: HomeRefreshDependencies["note"];
  /** The push registration token, or null when there is none. */
  pushToken(): Promise<string | null>;
  /** Attaches the push token to the signed-in listener's account. */
  attachPushToken(token: string): Promise<unknown>;
}
