import { crashReporter } from "../platform/crash-reporter";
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
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async send(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    const token = await tokenSource().getIdToken();
    if (token !== null && !headers.has("X-Firebase-Token")) headers.set("X-Firebase-Token", token);
    // A multipart body sets its own boundary content type; everything else defaults to JSON.
    if (!headers.has("Content-Type") && !(init.body instanceof FormData)) {
      headers.set("Content-Type", "application/json");
    }
    return this.fetchImpl(url, { ...init, headers, cache: "no-store" });
  }
}

/**
 * Records every request as a breadcrumb and reports responses with a status of 300 to 600. The
 * response reaches the caller unchanged; no body or personal data goes into a report.
 */
export class CrashReportingHttpClient {
  constructor(private readonly inner: AuthenticatedHttpClient) {}

  async send(url: string, init: RequestInit = {}): Promise<Response> {
    const method = init.method ?? "GET";
    crashReporter().addBreadcrumb({ category: "http", message: `${method} ${stripQuery(url)}` });
    const response = await this.inner.send(url, init);
    if (response.status >= FAILED_STATUS_MIN && response.status <= FAILED_STATUS_MAX) {
      crashReporter().captureFailedResponse(method, stripQuery(url), response.status);
    }
    return response;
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
  const bytes = await response.arrayBuffer();
  const charset = /charset=([^;]+)/i.exec(response.headers.get("Content-Type") ?? "")?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset?.trim().replace(/"/g, "") ?? "utf-8");
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return {
    status: response.status,
    reasonPhrase: response.statusText,
    headers: response.headers,
    body: decoder.decode(bytes),
  };
}

/** GET; a network failure, a refused connection or a token failure gives null, never a throw. */
export async function getRequest(url: string): Promise<HttpResponse | null> {
  try {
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
