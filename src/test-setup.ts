// IndexedDB is absent from Node; the settings store and reminders need a real one in unit tests.
import "fake-indexeddb/auto";
import { logger } from "./utils/logger";

// The logger writes nothing in unit tests; a test that checks its lines installs its own sink.
logger.setSinks([]);
