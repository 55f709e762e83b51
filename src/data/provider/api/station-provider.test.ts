/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { silentCrashReporter } from "../../../platform/crash-reporter";
import { HttpHelper } from "../../http-helper";
import type { StationProvider } from "./station-provider";
import {
  startLoopbackServer,
  type LoopbackServer,
} from "../../../utils/loopback-server.test-support";

const seen: { method: string; url: string; contentType: string; body: string }[] = [];
let loopback: LoopbackServer;
let provider: StationProvider;

beforeAll(async () => {
  loopback = await startLoopbackServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString("utf8")));
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        contentType: req.headers["content-type"] ?? "",
        body,
      });
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end('{"status_code":200,"message":"OK","data":null}');
    });
  });
  // The API address is a build setting, read when the settings module loads.
  vi.stubEnv("VITE_API_BASE_URL", loopback.base);
  const { StationProvider } = await import("./station-provider");
  const http = new HttpHelper({
    tokens: { getIdToken: () => Promise.resolve(null) },
    crashReporter: silentCrashReporter,
  });
  provider = new StationProvider(http);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await loopback.close();
});

beforeEach(() => {
  seen.length = 0;
});

describe("StationProvider", () => {
  it.each([
    ["the list", () => provider.getStations(), "GET", "/v1/radio/stations/", ""],
    [
      "entering the queue",
      () => provider.getInOutQueue(3, true),
      "POST",
      "/v1//radio/stations/get-in-queue/",
      '{"station_id":3}',
    ],
    [
      "leaving the queue",
      () => provider.getInOutQueue(3, false),
      "POST",
      "/v1//radio/stations/get-out-queue/",
      '{"station_id":3}',
    ],
    [
      "the queue check",
      () => provider.checkUserInQueue(12),
      "POST",
      "/v1//radio/stations/check-user-in-queue/",
      '{"station_id":12}',
    ],
  ])("sends %s exactly", async (caseName, call, method, url, body) => {
    const response = await call();
    expect(response?.status).toBe(200);
    expect(seen).toEqual([{ method, url, contentType: "application/json", body }]);
  });
});
