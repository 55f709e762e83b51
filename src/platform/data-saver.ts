/** Whether the device asks the app to spend little data. */
export interface DataSaver {
  /** True where the listener turned on the browser's data saver or the connection is slow. */
  wanted(): boolean;
}

/** The Network Information API's fields that say so; most browsers outside Chromium lack them. */
interface ConnectionHints {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

const SLOW_CONNECTIONS = new Set(["slow-2g", "2g", "3g"]);

/** Reads `navigator.connection` at each question: the connection may change during a run. */
export function browserDataSaver(): DataSaver {
  return {
    wanted() {
      if (typeof navigator === "undefined") return false;
      const connection = (navigator as { connection?: ConnectionHints }).connection;
      if (connection === undefined) return false;
      return (
        connection.saveData === true ||
        (connection.effectiveType !== undefined && SLOW_CONNECTIONS.has(connection.effectiveType))
      );
    },
  };
}
