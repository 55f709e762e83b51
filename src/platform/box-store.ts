import { logger } from "../utils/logger";
import { Box, type BoxBackend } from "./box";

/** Keeps nothing: the stand-in when the device's storage cannot be opened. */
const forgetfulBackend: BoxBackend = {
  load: () => Promise.resolve(new Map()),
  put: () => Promise.resolve(),
  delete: () => Promise.resolve(),
};

/** Opens boxes by name; opening a box that is already open (or opening) gives the same box. */
export class BoxStore {
  private readonly boxes = new Map<string, Promise<Box>>();

  constructor(private readonly backendFor: (name: string) => BoxBackend) {}

  open(name: string): Promise<Box> {
    let box = this.boxes.get(name);
    if (box === undefined) {
      box = this.load(name);
      this.boxes.set(name, box);
    }
    return box;
  }

  private async load(name: string): Promise<Box> {
    try {
      const backend = this.backendFor(name);
      return new Box(name, await backend.load(), backend);
    } catch (error) {
      // Private browsing and blocked site data refuse IndexedDB; the listener's choices then
      // last for this visit only, which beats a client that cannot start.
      logger.error("ERROR", "BOX NOT OPENED " + name, error);
      return new Box(name, new Map(), forgetfulBackend);
    }
  }
}
