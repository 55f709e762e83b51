import type { Unsubscribe } from "../utils/observable";

export type ChatSocketState = "connecting" | "open" | "closed";

export interface ChatSocketCloseEvent {
  /** False when the connection closed before it ever opened (refused, unreachable, timed out). */
  opened: boolean;
  code: number;
  reason: string;
}

/**
 * One connection to the chat server. Frames written while it is still connecting are queued
 * and sent once it opens; frames written after it closed go nowhere. Every listener returns
 * its own unsubscribe function, so a replaced connection can be silenced before it is closed.
 */
export interface ChatSocket {
  readonly state: ChatSocketState;
  send(text: string): void;
  /** Closes the outgoing side; the close listeners still hear about it. */
  close(): void;
  onOpen(listener: () => void): Unsubscribe;
  /** Text frames arrive as strings; anything else (a binary frame) as it came. */
  onMessage(listener: (data: unknown) => void): Unsubscribe;
  onError(listener: (error: unknown) => void): Unsubscribe;
  onClose(listener: (event: ChatSocketCloseEvent) => void): Unsubscribe;
}

/** Opens a connection; throws when it cannot even be created (a malformed address). */
export type ChatSocketFactory = (url: string) => ChatSocket;
