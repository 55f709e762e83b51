import type { DataSaver } from "../data-saver";

/** A data saver a test switches by hand. */
export class FakeDataSaver implements DataSaver {
  constructor(public saving = false) {}
  wanted(): boolean {
    return this.saving;
  }
}
