import type { Area } from "../context";
import { accountsArea } from "./accounts";
import { callQueueArea } from "./call-queue";
import { chatArea } from "./chat";
import { healthArea } from "./health";
import { remoteConfigArea } from "./remote-config";
import { sentrySinkArea } from "./sentry-sink";
import { stationsArea } from "./stations";
import { storiesArea } from "./stories";
import { streamsArea } from "./streams";
import { studioPageArea } from "./studio-page";
import { webSiteArea } from "./web-site";

/** Every area of the broadcaster, registered in this order. */
export const areas: Area[] = [
  // First: it seeds the station directory that later areas read.
  stationsArea,
  accountsArea,
  healthArea,
  remoteConfigArea,
  sentrySinkArea,
  streamsArea,
  webSiteArea,
  storiesArea,
  callQueueArea,
  chatArea,
  studioPageArea,
];
