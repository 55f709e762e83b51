import { AsyncLocalStorage } from "node:async_hooks";
import type { ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { HttpError, sendJson } from "./http-utils";

/** What a request is answered on: a response, or the raw socket of an upgrade. */
type Answerable = ServerResponse | Duplex;

// Every timer, callback and promise a handler starts carries its request along, so a fault that
// escapes the handler's own try can still be answered on the request it belongs to.
const currentRequest = new AsyncLocalStorage<Answerable>();

/** Runs the handling of one request (or upgrade) so that its stray faults can find it. */
export function withinRequest<T>(target: Answerable, run: () => T): T {
  return currentRequest.run(target, run);
}

function statusLine(status: number, reason: string): string {
  return `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;
}

/** Answers a request on its raw socket (an upgrade, a CONNECT) with a status and closes it. */
export function refuseOnSocket(socket: Duplex, status: number, reason: string): void {
  if (socket.writable) socket.end(statusLine(status, reason));
  else socket.destroy();
}

/**
 * Ends a request that failed: an `HttpError` with its own status, anything else with a 500 (the
 * caller logs those). A response already under way can only be cut off.
 */
export function answerFault(target: Answerable, error: unknown): void {
  const status = error instanceof HttpError ? error.status : 500;
  const reason = error instanceof HttpError ? error.reason : "Internal error";
  if (!("setHeader" in target)) {
    // Once the socket carries a WebSocket (its 101 went out) there is no status left to send.
    const untouched = "bytesWritten" in target && target.bytesWritten === 0;
    if (untouched && target.writable) refuseOnSocket(target, status, reason);
    else target.destroy();
    return;
  }
  if (target.headersSent) {
    if (!target.writableEnded) target.destroy();
    return;
  }
  sendJson(
    target,
    status,
    { status_code: status, message: reason, data: null },
    error instanceof HttpError ? reason : undefined,
  );
}

/**
 * Keeps the process serving when a fault escapes every handler (a throw in a timer or an event
 * listener, a promise nobody awaits): the fault is logged, and the request it came from, if it
 * has not been answered yet, gets a 500. One bad request must not stop the server and, under
 * `npm start`, every service beside it.
 */
export function installProcessGuard(name: string, target: NodeJS.Process = process): void {
  const onFault = (kind: string) => (error: unknown) => {
    console.error(`[${name}] ${kind} kept from stopping the process:`, error);
    const request = currentRequest.getStore();
    if (request === undefined) return;
    try {
      answerFault(request, error);
    } catch (answerError) {
      console.error(`[${name}] could not answer the failed request:`, answerError);
    }
  };
  target.on("uncaughtException", onFault("uncaught exception"));
  target.on("unhandledRejection", onFault("unhandled rejection"));
}
