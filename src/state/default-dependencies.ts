import { instanceAuthProfileProvider } from "../data/provider/api/auth-profile-provider";
import { instanceStationProvider } from "../data/provider/api/station-provider";
import { instanceStoriesProvider } from "../data/provider/api/stories-provider";
import { BrowserLocalNotifications } from "../platform/browser-local-notifications";
import { openPreferences } from "../platform/local-storage-preferences";
import { AppNavigation } from "../ui/app-navigation";
import { BroadcastStream } from "../utils/observable";
import { logger } from "../utils/logger";
import type { ApplicationDependencies } from "./application";
import { Notifications } from "./notifications";
import {
  pendingAuthentication,
  pendingChat,
  pendingImagePicker,
  pendingPlayer,
} from "./pending-services";
import { Storage } from "./storage";

/** No audio service yet: no events come back, and there is nothing to disconnect. */
const pendingAudio = {
  customEvents: new BroadcastStream<never>(),
  disconnect: () => Promise.resolve(),
};

/** The real services of the running client. */
export function defaultApplicationDependencies(): ApplicationDependencies {
  return {
    stationProvider: instanceStationProvider(),
    authProfileProvider: instanceAuthProfileProvider(),
    storiesProvider: instanceStoriesProvider(),
    authentication: pendingAuthentication,
    storage: new Storage(),
    openPreferences,
    notifications: new Notifications(new BrowserLocalNotifications()),
    createPlayer: () => pendingPlayer,
    audio: pendingAudio,
    createChat: pendingChat,
    imagePicker: pendingImagePicker,
    openStory: (story, _list, favourites) => {
      AppNavigation.toStories(story, favourites).catch((error: unknown) =>
        logger.error("ERROR", error),
      );
    },
  };
}
