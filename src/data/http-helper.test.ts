/// <reference types="node" />
import type { IncomingMessage } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { pathBuilderApi } from "./constants/api";
import { RecordingCrashReporter } from "../platform/fakes/recording-crash-reporter";
import type { TokenSource } from "../platform/token-source";
import { HttpHelper } from "./http-helper";
import { logger, type LogLevel } from "../utils/logger";
import { startLoopbackServer, type LoopbackServer } from "../utils/loopback-server.test-support";

interface Seen {
  method: string;
  url: string;
  /** Raw header pairs, so a doubled header shows up twice. */
  rawHeaders: [string, string][];
  body: Buffer;
}

/** The one request the server saw. */
function onlyRequest(): Seen {
  expect(seen).toHaveLength(1);
  const request = seen[0];
  if (request === undefined) throw new Error("no request reached the server");
  return request;
}

function headerValues(seen: Seen, name: string): string[] {
  return seen.rawHeaders.filter(([k]) => k.toLowerCase() === name.toLowerCase()).map(([, v]) => v);
}

let loopback: LoopbackServer;
let base: string;
let seen: Seen[] = [];
let reporter: RecordingCrashReporter;
let http: HttpHelper;
/** Where the HTTP layer under test takes its token from; each test may swap it. */
let tokens: TokenSource;
function setTokenSource(next: TokenSource): void {
  tokens = next;
}
let lines: { level: LogLevel; message: string; data: unknown[] }[] = [];
let restoreSinks: () => void;

beforeAll(async () => {
  loopback = await startLoopbackServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const raw: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
        raw.push([req.rawHeaders[i] ?? "", req.rawHeaders[i + 1] ?? ""]);
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        rawHeaders: raw,
        body: Buffer.concat(chunks),
      });
      const path = req.url ?? "";
      const status = /\/status\/(\d+)/.exec(path)?.[1];
      if (status !== undefined) {
        res.writeHead(Number(status), { "Content-Type": "application/json" });
        res.end("{}");
      } else if (path.includes("missing")) {
        res.writeHead(404, { "Content-Type": "application/json" });
        res.end('{"status_code":404,"message":"Not found","data":null}');
      } else if (path.includes("envelope-400")) {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end('{"status_code":400,"message":"Bad request","data":null}');
      } else if (path.includes("cp1251")) {
        res.writeHead(200, { "Content-Type": "text/plain; charset=windows-1251" });
        // "Эфир" in windows-1251
        res.end(Buffer.from([0xdd, 0xf4, 0xe8, 0xf0]));
      } else {
        res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
        res.end('{"status_code":200,"message":"Готово","data":null}');
      }
    });
  });
  base = loopback.base;
});

afterAll(async () => {
  await loopback.close();
});

beforeEach(() => {
  seen = [];
  lines = [];
  reporter = new RecordingCrashReporter();
  tokens = { getIdToken: () => Promise.resolve(null) };
  http = new HttpHelper({
    tokens: { getIdToken: () => tokens.getIdToken() },
    crashReporter: reporter,
  });
  restoreSinks = logger.setSinks([
    { write: (level, message, data) => lines.push({ level, message, data }) },
  ]);
});

afterEach(() => {
  restoreSinks();
});

const TOKEN = "eyJhbGciOiJub25lIn0.eyJzdWIiOiJsaXN0ZW5lciJ9.c2lnbmF0dXJl";

describe("headers", () => {
  it.each([
    ["GET without a token", "GET", null],
    ["GET with a token", "GET", TOKEN],
    ["POST without a token", "POST", null],
    ["POST with a token", "POST", TOKEN],
  ])("%s", async (caseName, method, token) => {
    setTokenSource({ getIdToken: () => Promise.resolve(token) });
    const url = pathBuilderApi("radio/stations/", base);
    const response =
      method === "GET"
        ? await http.getRequest(url)
        : await http.postRequest(url, '{"station_id":2}');
    expect(response?.status).toBe(200);
    expect(JSON.parse(response?.body ?? "")).toMatchObject({ message: "Готово" });
    const request = onlyRequest();
    expect(request.method).toBe(method);
    expect(headerValues(request, "x-firebase-token")).toEqual(token === null ? [] : [token]);
    // Exactly one content type, JSON, on GET as well as POST.
    expect(headerValues(request, "content-type")).toEqual(["application/json"]);
    if (method === "POST") expect(request.body.toString("utf8")).toBe('{"station_id":2}');
  });

  it.each([
    ["without a token", null],
    ["with a token", TOKEN],
  ])("hands the refresh the very headers a GET is sent with, %s", async (caseName, token) => {
    setTokenSource({ getIdToken: () => Promise.resolve(token) });
    await http.getRequest(pathBuilderApi("radio/stations/", base));
    const sent = onlyRequest()
      .rawHeaders.map(([name, value]): [string, string] => [name.toLowerCase(), value])
      .filter(([name]) => name === "content-type" || name.startsWith("x-"));
    const given = await http.mainClient.getHeaders();
    expect(given.slice().sort()).toEqual(sent.sort());
  });

  it("sends a POST body as UTF-8", async () => {
    await http.postRequest(pathBuilderApi("user/me/", base), '{"nickname":"Слушатель"}');
    expect(onlyRequest().body.toString("utf8")).toBe('{"nickname":"Слушатель"}');
  });

  it("turns a failing token source into no response, and no request is sent", async () => {
    setTokenSource({ getIdToken: () => Promise.reject(new Error("token refresh failed")) });
    expect(await http.getRequest(pathBuilderApi("user/me/", base))).toBeNull();
    expect(await http.postRequest(pathBuilderApi("user/me/", base), "{}")).toBeNull();
    expect(seen).toHaveLength(0);
  });

  it("never writes the token into the log", async () => {
    setTokenSource({ getIdToken: () => Promise.resolve(TOKEN) });
    await http.getRequest(pathBuilderApi("user/me/", base));
    await http.getRequest("http://127.0.0.1:1/v1/user/me/");
    expect(lines.map((l) => l.message)).toEqual(["REQUEST FAILED GET"]);
    expect(JSON.stringify(lines)).not.toContain(TOKEN);
  });
});

describe("paths", () => {
  it.each([
    ["radio/stations/", "/v1/radio/stations/"],
    ["user/me/", "/v1/user/me/"],
    ["/user/upload-avatar/", "/v1//user/upload-avatar/"],
    ["/radio/stations/check-user-in-queue/", "/v1//radio/stations/check-user-in-queue/"],
  ])("%s reaches the server as %s", async (path, expected) => {
    await http.postRequest(pathBuilderApi(path, base), "{}");
    await http.getRequest(pathBuilderApi(path, base));
    expect(seen.map((s) => s.url)).toEqual([expected, expected]);
  });
});

describe("responses", () => {
  it("returns a 404 to the caller of a GET and reports it", async () => {
    const url = pathBuilderApi("missing/", base);
    const response = await http.getRequest(url);
    expect(response?.status).toBe(404);
    expect(response?.body).toContain('"status_code":404');
    expect(reporter.failedResponses).toEqual([{ method: "GET", url, status: 404 }]);
    expect(reporter.breadcrumbs.map((b) => b.message)).toEqual([`GET ${url}`]);
  });

  it("returns a 200 whose envelope says 400 normally, with nothing reported", async () => {
    const response = await http.postRequest(pathBuilderApi("envelope-400/", base), "{}");
    expect(response?.status).toBe(200);
    expect(JSON.parse(response?.body ?? "")).toMatchObject({ status_code: 400 });
    expect(reporter.failedResponses).toEqual([]);
    expect(reporter.breadcrumbs).toHaveLength(1);
  });

  it.each([
    [200, false],
    [299, false],
    [300, true],
    [404, true],
    [500, true],
    [599, true],
  ])("passes a GET's %i through and reports it: %s", async (status, reported) => {
    const url = `${base}/status/${status}`;
    expect((await http.getRequest(url))?.status).toBe(status);
    expect(reporter.failedResponses).toEqual(reported ? [{ method: "GET", url, status }] : []);
    expect(reporter.breadcrumbs.map((b) => b.message)).toEqual([`GET ${url}`]);
  });

  it("records the refresh's breadcrumbs when the status changes, and every failure", async () => {
    const ok = `${base}/status/200`;
    const failing = `${base}/status/503`;
    for (let tick = 0; tick < 3; tick++) {
      http.httpClient.notePeriodic(`${ok}?tick=${tick}`, { status: 200 });
      http.httpClient.notePeriodic(failing, { status: 503 });
    }
    http.httpClient.notePeriodic("http://127.0.0.1:1/v1/stories/", { error: "TypeError: refused" });
    http.httpClient.notePeriodic(ok, { status: 200 });
    // The other calls record every request.
    await http.getRequest(ok);
    await http.getRequest(ok);
    expect(
      reporter.breadcrumbs.map((b) => [b.message, b.level ?? "info", b.data?.["status_code"]]),
    ).toEqual([
      [`GET ${ok}`, "info", 200],
      [`GET ${failing}`, "warning", 503],
      [`GET ${failing}`, "warning", 503],
      [`GET ${failing}`, "warning", 503],
      ["GET http://127.0.0.1:1/v1/stories/", "error", undefined],
      [`GET ${ok}`, "info", undefined],
      [`GET ${ok}`, "info", undefined],
    ]);
    expect(reporter.failedResponses).toHaveLength(3);
  });

  it("decodes the body of a GET by its declared charset", async () => {
    const response = await http.getRequest(`${base}/cp1251`);
    expect(response?.body).toBe("Эфир");
    expect(response?.headers.get("content-type")).toBe("text/plain; charset=windows-1251");
  });

  it.each([
    ["GET", () => http.getRequest("http://127.0.0.1:1/v1/radio/stations/")],
    ["POST", () => http.postRequest("http://127.0.0.1:1/v1/radio/stations/", "{}")],
  ])("gives no response for a refused %s", async (caseName, send) => {
    await expect(send()).resolves.toBeNull();
  });
});

describe("multiPartRequest", () => {
  const unreadable = {
    name: "broken.jpg",
    size: 10,
    arrayBuffer: () => Promise.reject(new Error("NotReadableError")),
  } as unknown as File;

  it.each([
    ["no file", null],
    ["an unreadable file", unreadable],
  ])("with %s logs ERROR, gives null and contacts nobody", async (caseName, file) => {
    const response = await http.multiPartRequest(
      pathBuilderApi("/user/upload-avatar/", base),
      file,
    );
    expect(response).toBeNull();
    expect(seen).toHaveLength(0);
    expect(lines.filter((l) => l.level === "error").map((l) => l.message)).toEqual(["ERROR"]);
  });

  it("lets a sending error reach the caller once the file was read", async () => {
    const file = new File([new Uint8Array([1, 2, 3])], "a.png");
    await expect(
      http.multiPartRequest("http://127.0.0.1:1/v1//user/upload-avatar/", file),
    ).rejects.toThrow();
  });

  it("sends the picked file as the part file_data with its name and size", async () => {
    setTokenSource({ getIdToken: () => Promise.resolve(TOKEN) });
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02, 0x03]);
    const file = new File([bytes], "аватар.jpg", { type: "image/jpeg" });
    const response = await http.multiPartRequest(
      pathBuilderApi("/user/upload-avatar/", base),
      file,
    );
    expect(response?.status).toBe(200);
    const request = onlyRequest();
    expect(request.url).toBe("/v1//user/upload-avatar/");
    expect(headerValues(request, "x-firebase-token")).toEqual([TOKEN]);
    const contentType = headerValues(request, "content-type")[0] ?? "";
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);

    // Read the body back with the platform's own multipart parser.
    const form = await new Response(new Uint8Array(request.body), {
      headers: { "Content-Type": contentType },
    }).formData();
    expect([...form.keys()]).toEqual(["file_data"]);
    const part = form.get("file_data") as File;
    expect(part.name).toBe("аватар.jpg");
    expect(part.size).toBe(file.size);
    expect(part.type).toBe("application/octet-stream");
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes);
  });
});
