/**
 * Services whose classes are built by later work (the player controller with its audio
 * service, the chat session, the image picker). Until they land the application state holds
 * these inert stand-ins, which do nothing and say so in the log once; each is replaced in
 * default-dependencies.ts by the real class.
 */
import { logger } from "../utils/logger";
import type {
  AuthenticationCheck,
  ChatService,
  ImagePicker,
  PlayerService,
} from "./application-services";

const told = new Set<string>();
function tell(what: string): void {
  if (told.has(what)) return;
  told.add(what);
  logger.info("NOT AVAILABLE YET", what);
}

export const pendingPlayer: PlayerService = {
  stopService: () => Promise.resolve(tell("player")),
  setSleepTimer: () => Promise.resolve(tell("player")),
  cancelSleepTimer: () => Promise.resolve(tell("player")),
};

export function pendingChat(): ChatService {
  return {
    connectToSocket: () => Promise.resolve(tell("chat")),
    dispose: () => {},
  };
}

export const pendingImagePicker: ImagePicker = {
  pickImage: () => Promise.resolve(null),
};

export const pendingAuthentication: AuthenticationCheck = {
  isAlreadyAuthenticated: () => Promise.resolve(false),
};
