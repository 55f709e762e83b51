/** What the page tells the audio thread's capture processor. */
export const CAPTURE_PROCESSOR = "orvella-capture";

export type CaptureControl =
  /** Where captures go, each as a one-entry event {key: bytes}. */
  { op: "sink"; port: MessagePort; key: string } | { op: "run"; on: boolean; rateMilliHz: number };
