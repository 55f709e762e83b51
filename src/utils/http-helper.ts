import { backgroundTextFetcher } from "../platform/background-text-fetcher";
import { crashReporter } from "../platform/crash-reporter";
import { readTextAnswer, textFetcherOver, type TextFetcher } from "../platform/text-fetcher";
import { tokenSource } from "../platform/token-source";
import { logger } from "./logger";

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
  private readonly textFetcher: () => TextFetcher;

  /** With a transport given, the periodic GETs use it too; otherwise they go off the main thread. */
  constructor(fetchImpl?: typeof fetch) {
    this.fetchImpl = fetchImpl ?? ((...args) => fetch(...args));
    const direct = fetchImpl === undefined ? null : textFetcherOver(fetchImpl);
    this.textFetcher = () => direct ?? backgroundTextFetcher();
  }

  async send(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = await this.headersFor(init);
    return this.fetchImpl(url, { ...init, headers, cache: "no-store" });
  }

  /** A GET read whole as text, through the periodic refresh's fetcher. */
  async getText(url: string): Promise<HttpResponse> {
    const headers = await this.headersFor({ method: "GET" });
    const list: [string, string][] = [];
    headers.forEach((value, name) => list.push([name, value]));
    const answer = await this.textFetcher().get(url, list);
    return {
      status: answer.status,
      reasonPhrase: answer.statusText,
      headers: new Headers(answer.headers),
      body: answer.body,
    };
  }

  private async headersFor(init: RequestInit): Promise<Headers> {
    const headers = new Headers(init.headers);
    const token = await tokenSource().getIdToken();
    if (token !== null && !headers.has("X-Firebase-Token")) headers.set("X-Firebase-Token", token);
    // A multipart body sets its own boundary content type; everything else defaults to JSON.
    if (!headers.has("Content-Type") && !(init.body instanceof FormData)) {
      headers.set("Content-Type", "application/json");
    }
    return headers;
  }
}

/**
 * Records every request as a breadcrumb (the periodic refresh's only when their outcome changes)
 * and reports responses with a status of 300 to 600. The response reaches the caller unchanged;
 * no body or personal data goes into a report.
 */
export class CrashReportingHttpClient {
  /** The last status of each address the periodic refresh asked for. */
  private readonly periodicStatus = new Map<string, number>();

  constructor(private readonly inner: AuthenticatedHttpClient) {}

  async send(url: string, init: RequestInit = {}): Promise<Response> {
    const method = init.method ?? "GET";
    crashReporter().addBreadcrumb({ category: "http", message: `${method} ${stripQuery(url)}` });
    const response = await this.inner.send(url, init);
    reportFailure(method, url, response.status);
    return response;
  }

  /**
   * A GET of the periodic refresh (see getRequest). Failed answers are reported as every
   * request's are. Its breadcrumb, with the status, is added when the answer's status differs
   * from the last one of the same address (the first, a change, every failure, every network
   * error): a refresh every 5 seconds would otherwise fill the crash report's breadcrumb list
   * within minutes, pushing out what the listener did.
   */
  async getText(url: string): Promise<HttpResponse> {
    const address = stripQuery(url);
    let response: HttpResponse;
    try {
      response = await this.inner.getText(url);
    } catch (error) {
      this.periodicStatus.delete(address);
      crashReporter().addBreadcrumb({
        category: "http",
        message: `GET ${address}`,
        data: { periodic: true, error: String(error) },
        level: "error",
      });
      throw error;
    }
    const failed = isFailed(response.status);
    if (failed || this.periodicStatus.get(address) !== response.status) {
      crashReporter().addBreadcrumb({
        category: "http",
        message: `GET ${address}`,
        data: { periodic: true, status_code: response.status },
        level: failed ? "warning" : "info",
      });
    }
    this.periodicStatus.set(address, response.status);
    reportFailure("GET", url, response.status);
    return response;
  }
}

function isFailed(status: number): boolean {
  return status >= FAILED_STATUS_MIN && status <= FAILED_STATUS_MAX;
}

function reportFailure(method: string, url: string, status: number): void {
  if (isFailed(status)) {
    crashReporter().captureFailedResponse(method, stripQuery(url), status);
  }
}

function stripQuery(url: string): string {
  const q = url.indexOf("?");
  return q === -1 ? url : url.slice(0, q);
}

let mainClientInstance: AuthenticatedHttpClient | undefined;
let httpClientInstance: CrashReportingHttpClient | undefined;

export function mainClient(): AuthenticatedHttpClient {
  mainClientInstance ??= new AuthenticatedHttpClient();
  return mainClientInstance;
}

export function httpClient(): CrashReportingHttpClient {
  httpClientInstance ??= new CrashReportingHttpClient(mainClient());
  return httpClientInstance;
}

/** Tests swap the transport; production never calls this. */
export function resetHttpClients(fetchImpl?: typeof fetch): void {
  mainClientInstance = new AuthenticatedHttpClient(fetchImpl);
  httpClientInstance = new CrashReportingHttpClient(mainClientInstance);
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

export interface RequestOptions {
  /**
   * The request is one of the home screen's 5-second refresh: it is made off the page's main
   * thread where the browser allows (see background-text-fetcher.ts). Headers, the breadcrumb,
   * the failure report and the answer are the same either way.
   */
  periodic?: boolean;
}

/** GET; a network failure, a refused connection or a token failure gives null, never a throw. */
export async function getRequest(
  url: string,
  options: RequestOptions = {},
): Promise<HttpResponse | null> {
  try {
    if (options.periodic === true) return await httpClient().getText(url);
    return await readResponse(await httpClient().send(url, { method: "GET" }));
  } catch (error) {
    logger.info("REQUEST FAILED GET", stripQuery(url), String(error));
    return null;
  }
}

/** POST of a JSON text; failures give null as for GET. */
export async function postRequest(url: string, body: string): Promise<HttpResponse | null> {
  try {
    const response = await httpClient().send(url, {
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
 * Uploads one file as the multipart part "file_data" (file name and length from the picked file,
 * content type application/octet-stream). A file that cannot be read gives null; once the request
 * is handed over, a sending error reaches the caller.
 */
export async function multiPartRequest(url: string, file: File | null): Promise<Response | null> {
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
  return httpClient().send(url, { method: "POST", body: form });
}
