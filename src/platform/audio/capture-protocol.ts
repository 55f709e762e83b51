/** What the page tells the audio thread's capture processor. */
export const CAPTURE_PROCESSOR = "orvella-capture";

export type CaptureControl =
  /** Where captures go: each message is one event {key: bytes} or a list of them, in order. */
  | { op: "sink"; port: MessagePort; key: string }
  /** Captures at the rate, posting `perMessage` of them together (the first of a run alone). */
  | { op: "run"; on: boolean; rateMilliHz: number; perMessage: number }
  /** The processor is done: its sink is closed and it lets the audio thread drop it. */
  | { op: "close" };
