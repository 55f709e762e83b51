import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "./http-utils";

export type Handler = (req: IncomingMessage, res: ServerResponse, match: RouteMatch) => unknown;

export interface RouteMatch {
  /** Groups of a RegExp route, or an empty list for a plain path. */
  params: string[];
  url: URL;
}

interface Route {
  method: string;
  path: string | RegExp;
  handler: Handler;
}

/**
 * Exact-path routing: the client sends some API paths with two slashes after /v1, and those
 * must reach the broadcaster as written, so paths are never normalised.
 */
export class Router {
  private routes: Route[] = [];

  add(method: string, path: string | RegExp, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), path, handler });
  }

  get(path: string | RegExp, handler: Handler): void {
    this.add("GET", path, handler);
  }

  post(path: string | RegExp, handler: Handler): void {
    this.add("POST", path, handler);
  }

  /**
   * The handler for a request, or null; `allowed` lists the methods the path answers to. Throws
   * a 400 `HttpError` when a parameter of the matching route is not a valid percent-encoding.
   */
  find(method: string, url: URL): { handler: Handler; match: RouteMatch } | { allowed: string[] } {
    const allowed: string[] = [];
    for (const route of this.routes) {
      let params: string[] | null = null;
      if (typeof route.path === "string") {
        if (route.path === url.pathname) params = [];
      } else {
        const m = route.path.exec(url.pathname);
        if (m) params = m.slice(1).map((p) => decodeParam(p ?? ""));
      }
      if (params === null) continue;
      if (route.method === method || (method === "HEAD" && route.method === "GET")) {
        return { handler: route.handler, match: { params, url } };
      }
      allowed.push(route.method);
    }
    return { allowed };
  }
}

function decodeParam(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new HttpError(400, "Malformed address");
  }
}

/** The path of a request target; a target that is no address at all is a 400. */
export function pathOf(target: string | undefined): URL {
  try {
    return new URL(target ?? "/", "http://broadcaster.invalid");
  } catch {
    throw new HttpError(400, "Malformed address");
  }
}
