/**
 * What the device says of the cost of a download, for the work that is worth doing only when
 * it is cheap: code fetched ahead of its use, a library started before anything needs it.
 */
export interface DataSaving {
  /** The listener asked to save data (the browser's data saver, its "Save-Data" header). */
  saveData(): boolean;
  /**
   * This start came from the app's offline copy on the device: the listener has been here
   * before, and the app's code costs them no download.
   */
  fromOfflineCopy(): boolean;
}
