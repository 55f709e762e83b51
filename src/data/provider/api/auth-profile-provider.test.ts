import type { IncomingMessage } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startBroadcaster, type Broadcaster } from "../../../../broadcaster/src/server";
import { PhoneUserPostResponse } from "../../../model/remote/user-model/phone-user-post-response";
import { silentCrashReporter } from "../../../platform/crash-reporter";
import { HttpHelper } from "../../http-helper";
import { logger } from "../../../utils/logger";
import { buildSettings } from "../../constants/build-settings";
import { AuthProfileProvider } from "./auth-profile-provider";
import {
  startLoopbackServer,
  type LoopbackServer,
} from "../../../utils/loopback-server.test-support";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/** Sends the client's requests, built for the configured API host, to a server of the test. */
function routeTo(baseUrl: string): void {
  transport = (input, init) =>
    fetch(String(input).replace(buildSettings.apiBaseUrl, baseUrl), init);
}

function signedInAs(token: string | null): void {
  idToken = token;
}

let transport: typeof fetch = (...args) => fetch(...args);
let idToken: string | null = null;
const provider = new AuthProfileProvider(
  new HttpHelper({
    tokens: { getIdToken: () => Promise.resolve(idToken) },
    crashReporter: silentCrashReporter,
    fetch: (input, init) => transport(input, init),
  }),
);
const PNG = Uint8Array.from(
  Buffer.from(
    "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
      "1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
    "hex",
  ),
);

afterEach(() => {
  signedInAs(null);
  transport = (...args) => fetch(...args);
});

describe("requests as sent", () => {
  let loopback: LoopbackServer;
  let seen: Seen[] = [];
  beforeAll(async () => {
    loopback = await startLoopbackServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        seen.push({
          method: req.method ?? "",
          url: req.url ?? "",
          headers: req.headers,
          body: Buffer.concat(chunks),
        });
        res.setHeader("Content-Type", "application/json");
        res.end('{"status_code":200,"message":"OK","data":null}');
      });
    });
  });
  afterAll(() => loopback.close());

  it.each([
    ["auth", () => provider.auth("+79990000001"), "POST", "/v1/auth", '{"phone":"+79990000001"}'],
    ["me", () => provider.me(), "GET", "/v1/user/me/", ""],
    [
      "changeUsername",
      () => provider.changeUsername("  Ночной слушатель "),
      "POST",
      "/v1/user/change-username",
      '{"username":"  Ночной слушатель "}',
    ],
    [
      "userFcmTokenAttach",
      () => provider.userFcmTokenAttach("push-token"),
      "POST",
      "/v1/user/fcm-token/attach",
      '{"token":"push-token"}',
    ],
    [
      "updateCommunication",
      () => provider.updateCommunication({ telegram: true, viber: false, whatsapp: true }),
      "POST",
      "/v1/user/change-communications/",
      '{"whatsapp":true,"telegram":true,"viber":false}',
    ],
  ])("%s sends %s %s with its JSON body and the token", async (_, call, method, path, body) => {
    routeTo(loopback.base);
    signedInAs("id-token-1");
    seen = [];
    const response = await call();
    expect(response?.status).toBe(200);
    expect(seen).toHaveLength(1);
    const request = seen[0]!;
    expect([request.method, request.url, request.body.toString("utf8")]).toEqual([
      method,
      path,
      body,
    ]);
    expect(request.headers["x-firebase-token"]).toBe("id-token-1");
    expect(request.headers["content-type"]).toBe("application/json");
  });

  it("uploads the picked file as the one part file_data at the path with two slashes", async () => {
    routeTo(loopback.base);
    signedInAs("id-token-1");
    seen = [];
    const file = new File([PNG], "me.png", { type: "image/png" });
    const response = await provider.uploadAvatar(file);
    expect(response?.status).toBe(200);
    const request = seen[0]!;
    expect(request.url).toBe("/v1//user/upload-avatar/");
    expect(request.headers["x-firebase-token"]).toBe("id-token-1");
    const form = await new Request("http://x/", {
      method: "POST",
      headers: { "content-type": request.headers["content-type"] ?? "" },
      body: Uint8Array.from(request.body),
    }).formData();
    expect([...form.keys()]).toEqual(["file_data"]);
    const part = form.get("file_data") as File;
    expect(part.name).toBe("me.png");
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(PNG);
  });

  it("sends no token header while nobody is signed in", async () => {
    routeTo(loopback.base);
    seen = [];
    await provider.me();
    expect(seen[0]?.headers["x-firebase-token"]).toBeUndefined();
  });
});

describe("against the stand-in broadcaster", () => {
  let broadcaster: Broadcaster;
  beforeAll(async () => {
    broadcaster = await startBroadcaster({
      port: 0,
      verifyToken: (token) =>
        Promise.resolve(token === "id-token-1" ? { uid: "u1", phoneNumber: "+79990000001" } : null),
    });
  });
  afterAll(() => broadcaster.close());

  it("registers, reads and changes the profile", async () => {
    routeTo(broadcaster.url);
    signedInAs("id-token-1");
    const registered = await provider.auth("+79990000001");
    expect(registered?.status).toBe(200);
    expect(PhoneUserPostResponse.fromBody(registered!.body).data?.phone).toBe("+79990000001");

    await provider.changeUsername("Анна");
    const avatar = await provider.uploadAvatar(new File([PNG], "a.png"));
    expect(avatar?.status).toBe(200);
    const saved = await provider.updateCommunication({
      telegram: true,
      viber: false,
      whatsapp: true,
    });
    const messengers = PhoneUserPostResponse.fromBody(saved!.body).data?.allowedCommunications;
    expect(messengers?.toJson()).toEqual({ viber: false, telegram: true, whatsapp: true });

    const user = PhoneUserPostResponse.fromBody((await provider.me())!.body).data!;
    expect(user.username).toBe("Анна");
    const picture = await fetch(user.avatar!);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PNG);
  });

  it("gets a refusal it can read when nobody is signed in", async () => {
    routeTo(broadcaster.url);
    const response = await provider.me();
    expect(response?.status).toBe(401);
    expect(PhoneUserPostResponse.fromBody(response!.body).statusCode).toBe(401);
  });

  it("gives the refused upload's reason phrase to the caller", async () => {
    routeTo(broadcaster.url);
    signedInAs("id-token-1");
    const response = await provider.uploadAvatar(new File(["not a picture"], "a.txt"));
    expect(response?.status).toBe(415);
    expect(response?.statusText).toBe("File is not an image");
  });
});

describe("failures", () => {
  it("gives null when the broadcaster cannot be reached", async () => {
    // A port that was just free, and is again: nobody answers there.
    const gone = await startLoopbackServer();
    await gone.close();
    routeTo(gone.base);
    const lines: string[] = [];
    const restore = logger.setSinks([{ write: (level, message) => lines.push(message) }]);
    try {
      expect(await provider.me()).toBeNull();
      expect(await provider.auth("+79990000001")).toBeNull();
      expect(await provider.uploadAvatar(null)).toBeNull();
    } finally {
      restore();
    }
    expect(lines).toContain("ERROR");
  });
});
