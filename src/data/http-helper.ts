import type { CrashReporter } from "../platform/crash-reporter";
import { readTextAnswer } from "../platform/text-fetcher";
import type { TokenSource } from "../platform/token-source";
import { logger } from "../utils/logger";
import { ID_TOKEN_HEADER } from "./id-token-expiry";

/** A response whose body has been read and decoded by its declared charset. */
export interface HttpResponse {
  status: number;
  reasonPhrase: string;
  headers: Headers;
  body: string;
}

const FAILED_STATUS_MIN = 300;
const FAILED_STATUS_MAX = 600;

/**
 * Signs each request with the signed-in listener's ID token and defaults the content type to
 * JSON. A header already present is left as it is. A token failure propagates to the caller.
 */
export class AuthenticatedHttpClient {
  private readonly fetchImpl: typeof fetch;

  constructor(
    private readonly tokens: TokenSource,
    fetchImpl?: typeof fetch,
  ) {
    this.fetchImpl = fetchImpl ?? ((...args) => fetch(...args));
  }

  async send(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = await this.headersFor(init);
    return this.fetchImpl(url, { ...init, headers, cache: "no-store" });
  }

  /**
   * The headers a GET is sent with, for requests made elsewhere (the refresh's rounds, every 5
   * seconds: built as a plain list, as a Headers object costs the page far more).
   */
  async getHeaders(): Promise<[string, string][]> {
    const token = await this.tokens.getIdToken();
    const list: [string, string][] = [["content-type", "application/json"]];
    if (token !== null) list.push([ID_TOKEN_HEADER, token]);
    return list;
  }

  private async headersFor(init: RequestInit): Promise<Headers> {
    const headers = new Headers(init.headers);
    for (const [name, value] of await this.getHeaders()) {
      // A multipart body sets its own boundary content type; everything else defaults to JSON.
      if (name === "content-type" && init.body instanceof FormData) continue;
      if (!headers.has(name)) headers.set(name, value);
    }
    return headers;
  }
}

/**
 * Records every request as a breadcrumb (the refresh's only when their outcome changes)
 * and reports responses with a status of 300 to 600. The response reaches the caller unchanged;
 * no body or personal data goes into a report.
 */
export class CrashReportingHttpClient {
  /** The last status of each address the home screen's refresh asked for. */
  private readonly periodicStatus = new Map<string, number>();

  constructor(
    private readonly inner: AuthenticatedHttpClient,
    private readonly reporter: Pick<CrashReporter, "addBreadcrumb" | "captureFailedResponse">,
  ) {}

  async send(url: string, init: RequestInit = {}): Promise<Response> {
    const method = init.method ?? "GET";
    this.reporter.addBreadcrumb({ category: "http", message: `${method} ${stripQuery(url)}` });
    const response = await this.inner.send(url, init);
    this.reportFailure(method, url, response.status);
    return response;
  }

  /**
   * The outcome of a GET of the home screen's refresh, made elsewhere (see home-refresh.ts):
   * failed answers are reported as every request's are. Its breadcrumb, with the status, is
   * added when the status differs from the last one of the same address (the first, a change,
   * every failure, every network error): a refresh every 5 seconds would otherwise fill the
   * crash report's breadcrumb list within minutes, pushing out what the listener did. The
   * refresh passes on every answer whose status may have changed.
   */
  notePeriodic(url: string, outcome: { status: number } | { error: string }): void {
    const address = stripQuery(url);
    if ("error" in outcome) {
      this.periodicStatus.delete(address);
      this.reporter.addBreadcrumb({
        category: "http",
        message: `GET ${address}`,
        data: { periodic: true, error: outcome.error },
        level: "error",
      });
      return;
    }
    const { status } = outcome;
    const failed = isFailed(status);
    if (failed || this.periodicStatus.get(address) !== status) {
      this.reporter.addBreadcrumb({
        category: "http",
        message: `GET ${address}`,
        data: { periodic: true, status_code: status },
        level: failed ? "warning" : "info",
      });
    }
    this.periodicStatus.set(address, status);
    this.reportFailure("GET", url, status);
  }

  private reportFailure(method: string, url: string, status: number): void {
    if (isFailed(status)) this.reporter.captureFailedResponse(method, stripQuery(url), status);
  }
}

function isFailed(status: number): boolean {
  return status >= FAILED_STATUS_MIN && status <= FAILED_STATUS_MAX;
}

/** An address without its query, as the log and the crash report show it. */
export function stripQuery(url: string): string {
  const q = url.indexOf("?");
  return q === -1 ? url : url.slice(0, q);
}

async function readResponse(response: Response): Promise<HttpResponse> {
  const answer = await readTextAnswer(response);
  return {
    status: answer.status,
    reasonPhrase: answer.statusText,
    headers: response.headers,
    body: answer.body,
  };
}

export interface HttpHelperDependencies {
  /** The signed-in listener's ID token; none means the request goes unsigned. */
  tokens: TokenSource;
  /** Where every request leaves its breadcrumb and every failed answer is reported. */
  crashReporter: Pick<CrashReporter, "addBreadcrumb" | "captureFailedResponse">;
  /** The platform's HTTP client; the browser's fetch unless a test swaps it. */
  fetch?: typeof fetch;
}

/**
 * The request functions every REST call goes through, over the two clients stacked as
 * caller → `httpClient` (breadcrumbs, failure reports) → `mainClient` (token, headers) → fetch.
 * The running client has one, made by start-up; tests make their own over fakes.
 */
export class HttpHelper {
  readonly mainClient: AuthenticatedHttpClient;
  readonly httpClient: CrashReportingHttpClient;

  constructor(deps: HttpHelperDependencies) {
    this.mainClient = new AuthenticatedHttpClient(deps.tokens, deps.fetch);
    this.httpClient = new CrashReportingHttpClient(this.mainClient, deps.crashReporter);
  }

  /** GET; a network failure, a refused connection or a token failure gives null, never a throw. */
  async getRequest(url: string): Promise<HttpResponse | null> {
    try {
      return await readResponse(await this.httpClient.send(url, { method: "GET" }));
    } catch (error) {
      logger.info("REQUEST FAILED GET", stripQuery(url), String(error));
      return null;
    }
  }

  /** POST of a JSON text; failures give null as for GET. */
  async postRequest(url: string, body: string): Promise<HttpResponse | null> {
    try {
      const response = await this.httpClient.send(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: new TextEncoder().encode(body),
      });
      return await readResponse(response);
    } catch (error) {
      logger.info("REQUEST FAILED POST", stripQuery(url), String(error));
      return null;
    }
  }

  /**
   * Uploads one file as the multipart part "file_data" (file name and length from the picked
   * file, content type application/octet-stream). A file that cannot be read gives null; once
   * the request is handed over, a sending error reaches the caller.
   */
  async multiPartRequest(url: string, file: File | null): Promise<Response | null> {
    let form: FormData;
    try {
      if (file === null) throw new Error("no file was picked");
      const bytes = await file.arrayBuffer();
      if (bytes.byteLength !== file.size) throw new Error("the file changed while it was read");
      form = new FormData();
      form.append("file_data", new Blob([bytes], { type: "application/octet-stream" }), file.name);
    } catch (error) {
      logger.error("ERROR", error);
      return null;
    }
    return this.httpClient.send(url, { method: "POST", body: form });
  }
}

/** What the API providers send their requests through. */
export type RequestFunctions = Pick<HttpHelper, "getRequest" | "postRequest" | "multiPartRequest">;
