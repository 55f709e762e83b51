import type { DataSaving } from "../data-saving";

/** A device whose data saver and offline copy the test sets. */
export class FakeDataSaving implements DataSaving {
  constructor(
    public saving = false,
    public offlineCopy = true,
  ) {}

  saveData(): boolean {
    return this.saving;
  }

  fromOfflineCopy(): boolean {
    return this.offlineCopy;
  }
}
