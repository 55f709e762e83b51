// IndexedDB is absent from Node; the settings store and reminders need a real one in unit tests.
import "fake-indexeddb/auto";
