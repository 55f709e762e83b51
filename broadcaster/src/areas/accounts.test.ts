/*
 * Drives the account routes over real HTTP against one running broadcaster, and sometimes reads
 * broadcaster.accounts directly where a route does not show the stored data. A fake token verifier
 * replaces the real lookup, so a test picks its listener by the token it sends. The small helpers
 * build the requests, and me() reads the profile back to show what was really stored. The tests
 * share one server, so the reset before each test is what keeps accounts, avatars and id numbering
 * from leaking between them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startBroadcaster, type Broadcaster } from "../server";
import type { TokenVerifier } from "../verify-token";
import { AVATAR_MAX_BYTES, REASONS } from "./accounts";

// Two listeners whose tokens the stand-in verifier knows; anything else is refused, as the Auth
// emulator's account lookup would refuse it.
const LISTENERS: Record<string, { uid: string; phoneNumber: string }> = {
  "token-anna": { uid: "uid-anna", phoneNumber: "+79990000001" },
  "token-boris": { uid: "uid-boris", phoneNumber: "+79990000002" },
};
/**
 * The null check has to come before the "in" lookup, which would otherwise turn null into the key
 * "null". A null result is what makes the routes answer 401.
 */
const verifyToken: TokenVerifier = (token) =>
  Promise.resolve(token != null && token in LISTENERS ? LISTENERS[token]! : null);

/**
 * Doubles as the start of the oversized pictures made by largePng, so those are refused for their
 * size and not for their type.
 */
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
  "hex",
);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1]);
const GIF = Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1");
/**
 * This one and HEIC are short headers padded with zero bytes, not pictures a viewer could show.
 * That is enough here, because the upload route goes by detectImageType and hands the bytes back
 * unchanged.
 */
const WEBP = Buffer.concat([
  Buffer.from("RIFF"),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from("WEBPVP8 "),
  Buffer.alloc(14),
]);
const HEIC = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from("ftypheic"),
  Buffer.alloc(12),
]);

let broadcaster: Broadcaster;
/**
 * Reads broadcaster.url at call time and adds "/v1/" itself. A path given with a leading slash
 * therefore yields "/v1//...", which the avatar route needs.
 */
let api: (path: string) => string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only once the server has
  // started.
  broadcaster = await startBroadcaster({ port: 0, verifyToken });
  api = (path) => `${broadcaster.url}/v1/${path}`;
});
afterAll(async () => {
  await broadcaster.close();
});
// Clears the accounts and stored avatars and restarts their numbering, which is why tests can
// expect the first listener to get id 1.
beforeEach(async () => {
  await fetch(`${broadcaster.url}/studio/reset`, { method: "POST" });
});

function headers(token: string | null): Record<string, string> {
  const h: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== null) h["X-Firebase-Token"] = token;
  return h;
}

/**
 * Passing null sends no token header, while leaving the argument out signs in as Anna: a default
 * value replaces undefined but not null.
 */
async function post(path: string, body: unknown, token: string | null = "token-anna") {
  return fetch(api(path), { method: "POST", headers: headers(token), body: JSON.stringify(body) });
}

/**
 * Works without a prior call to auth, because the server creates the account on the first request
 * with a valid token. The status check makes a failed read show up here and not as an odd profile
 * value later.
 */
async function me(token = "token-anna") {
  const response = await fetch(api("user/me/"), { headers: headers(token) });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

function upload(
  bytes: Uint8Array,
  { token = "token-anna", field = "file_data", type = "application/octet-stream" } = {},
) {
  const form = new FormData();
  form.append(field, new Blob([Uint8Array.from(bytes)], { type }), "picture.bin");
  // Content-Type is left unset on purpose: fetch writes it from the form together with the
  // boundary, and a hand-written value would lack that boundary. An empty token means no token
  // header.
  const h: Record<string, string> = {};
  if (token !== "") h["X-Firebase-Token"] = token;
  return fetch(api("/user/upload-avatar/"), { method: "POST", headers: h, body: form });
}

describe("who may call", () => {
  // The bodies are ones the routes could accept, so a 401 can only come from the token.
  const calls: [string, (token: string | null) => Promise<Response>][] = [
    ["POST /v1/auth", (t) => post("auth", { phone: "+79990000001" }, t)],
    ["GET /v1/user/me/", (t) => fetch(api("user/me/"), { headers: headers(t) })],
    ["POST /v1/user/change-username", (t) => post("user/change-username", { username: "a" }, t)],
    ["POST /v1//user/upload-avatar/", (t) => upload(PNG, { token: t ?? "" })],
    ["POST /v1/user/fcm-token/attach", (t) => post("user/fcm-token/attach", { token: "push" }, t)],
    [
      "POST /v1/user/change-communications/",
      (t) =>
        post("user/change-communications/", { whatsapp: true, telegram: true, viber: true }, t),
    ],
  ];

  it.each(calls)(
    "%s answers 401 without a token or with one the emulator refuses",
    async (_, call) => {
      for (const token of [null, "token-forged"]) {
        const response = await call(token);
        expect(response.status).toBe(401);
        expect(response.statusText).toBe(REASONS.unauthorized);
        const body = (await response.json()) as { status_code: number; data: unknown };
        expect(body).toMatchObject({ status_code: 401, data: null });
      }
      // Refusal must come before an account is created, so even the forged token leaves the list
      // empty.
      expect(broadcaster.accounts.list()).toEqual([]);
    },
  );

  it("answers only at the client's exact paths", async () => {
    // The token is valid and only the doubled slash is missing, so the 404 is about the path
    // alone.
    const wrong = await fetch(`${broadcaster.url}/v1/user/upload-avatar/`, {
      method: "POST",
      headers: { "X-Firebase-Token": "token-anna" },
    });
    expect(wrong.status).toBe(404);
    const noSlash = await fetch(api("user/me"), { headers: headers("token-anna") });
    expect(noSlash.status).toBe(404);
  });
});

describe("registration and profile", () => {
  it("registers the signed-in phone and gives the profile in the client's key order", async () => {
    const response = await post("auth", { phone: "+79990000001" });
    expect(response.status).toBe(200);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({
      status_code: 200,
      message: "OK",
      data: {
        id: 1,
        phone: "+79990000001",
        username: null,
        avatar: null,
        allowed_communications: { viber: false, telegram: false, whatsapp: false },
      },
    });
    // toEqual ignores key order, so the order is checked separately on the parsed text, where
    // JSON.parse keeps these keys as they were sent.
    expect(Object.keys((JSON.parse(text) as { data: object }).data)).toEqual([
      "id",
      "phone",
      "username",
      "avatar",
      "allowed_communications",
    ]);
    expect(await me()).toMatchObject({ id: 1, phone: "+79990000001" });
  });

  it("keeps each listener's id and data apart, whatever the body claims", async () => {
    await post("auth", { phone: "+79990000001" });
    await post("auth", { phone: "+79990000002" }, "token-boris");
    // Boris's body names Anna's id and uid. The route reads only the username and takes the
    // account from the token, so Anna's nickname must stay null.
    await post(
      "user/change-username",
      { username: "Борис", id: 1, uid: "uid-anna" },
      "token-boris",
    );
    expect(await me("token-anna")).toMatchObject({ id: 1, username: null });
    expect(await me("token-boris")).toMatchObject({ id: 2, username: "Борис" });
  });

  it("refuses to register a phone other than the one the token was issued for", async () => {
    const response = await post("auth", { phone: "+79990000002" });
    expect(response.status).toBe(403);
    expect(response.statusText).toBe(REASONS.phoneMismatch);
  });

  // The limit is 64 characters, so 65 is the first length refused. Each case starts from a fresh
  // account, so a refused nickname must leave null behind.
  it.each([
    ["blanks only", "   ", 200],
    ["Cyrillic with emoji", "Слушатель 🎧", 200],
    ["empty", "", 400],
    ["a number", 42, 400],
    ["too long", "я".repeat(65), 400],
  ])("a nickname that is %s answers %i", async (_, username, status) => {
    const response = await post("user/change-username", { username });
    expect(response.status).toBe(status);
    expect((await me()).username).toBe(status === 200 ? username : null);
  });

  it("stores the messenger choices, treating null as false, and answers with the profile", async () => {
    const response = await post("user/change-communications/", {
      whatsapp: true,
      telegram: null,
      viber: true,
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { data: { allowed_communications: unknown } };
    expect(body.data.allowed_communications).toEqual({
      viber: true,
      telegram: false,
      whatsapp: true,
    });
    // A refused request must not disturb earlier choices. The route changes a copy and stores it
    // only after the values have passed their checks.
    const refused = await post("user/change-communications/", { whatsapp: "yes" });
    expect(refused.status).toBe(400);
    expect((await me()).allowed_communications).toEqual({
      viber: true,
      telegram: false,
      whatsapp: true,
    });
  });

  it("keeps each push token once", async () => {
    // Attaching a known token again moves it to the end: [push-1], then [push-1, push-2], then
    // [push-2, push-1].
    for (const token of ["push-1", "push-2", "push-1"]) {
      expect((await post("user/fcm-token/attach", { token })).status).toBe(200);
    }
    expect((await post("user/fcm-token/attach", { token: "" })).status).toBe(400);
    // Read from the store, because the attach route answers with null data. The refused empty
    // token must not appear either.
    expect(broadcaster.accounts.get("uid-anna")?.fcmTokens).toEqual(["push-2", "push-1"]);
  });
});

describe("avatar upload", () => {
  it.each([
    ["PNG", PNG, "image/png"],
    ["JPEG", JPEG, "image/jpeg"],
    ["GIF", GIF, "image/gif"],
    ["WebP", WEBP, "image/webp"],
    ["HEIC", HEIC, "image/heic"],
  ])("takes a %s and serves it back at the profile's avatar address", async (_, bytes, type) => {
    // No type is given, so the part is declared as application/octet-stream and the expected
    // content type can come only from the bytes.
    const response = await upload(bytes);
    expect(response.status).toBe(200);
    const avatar = (await me()).avatar as string;
    expect(avatar.startsWith(`${broadcaster.url}/media/avatars/`)).toBe(true);
    const picture = await fetch(avatar);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe(type);
    expect(picture.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(bytes);
  });

  // The path holds the account id and an upload counter, so the first picture is under 1-1 and the
  // second under 1-2. Pictures are served as immutable, so reusing an address could leave a
  // browser showing the old one.
  it("gives a new address to a new picture and forgets the old one", async () => {
    await upload(PNG);
    const first = (await me()).avatar as string;
    await upload(JPEG);
    const second = (await me()).avatar as string;
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
  });

  // Pads the PNG with zero bytes to exactly the given size, which must be at least PNG.length,
  // since Buffer.alloc throws on a negative size.
  const largePng = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);

  // The two large pictures are refused at different steps. One byte over still fits the body limit
  // of 5 MB plus 64 KB, so the check on the file part catches it. At 12 MB the body itself is over
  // that limit, yet below the 64 MB at which the connection is cut, so a proper 413 still arrives.
  it.each([
    [
      "a text declared as a picture",
      Buffer.from("hello, not a picture"),
      "image/png",
      415,
      REASONS.notImage,
    ],
    [
      "an SVG",
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
      "image/svg+xml",
      415,
      REASONS.notImage,
    ],
    [
      "a text starting with BM",
      Buffer.from("BM is not a bitmap, just a text of some length"),
      "image/bmp",
      415,
      REASONS.notImage,
    ],
    ["an empty file", Buffer.alloc(0), "image/jpeg", 415, REASONS.notImage],
    [
      "a picture one byte over 5 MB",
      largePng(AVATAR_MAX_BYTES + 1),
      "image/png",
      413,
      REASONS.tooLarge,
    ],
    ["a picture of 12 MB", largePng(12 * 1024 * 1024), "image/png", 413, REASONS.tooLarge],
  ])("refuses %s", async (_, bytes, type, status, reason) => {
    // A good picture is stored first, so the last check can show that a refused upload leaves the
    // old avatar in place.
    await upload(PNG);
    const before = (await me()).avatar;
    const response = await upload(bytes, { type });
    expect(response.status).toBe(status);
    expect(response.statusText).toBe(reason);
    expect((await me()).avatar).toBe(before);
  });

  // The limit is inclusive and applies to the picture alone: the multipart boundaries push the
  // body past 5 MB, and the extra 64 KB allows for them.
  it("takes a picture of exactly 5 MB", async () => {
    expect((await upload(largePng(AVATAR_MAX_BYTES))).status).toBe(200);
  });

  it.each([
    ["a form without file_data", () => upload(PNG, { field: "picture" }), REASONS.noFile],
    [
      "a JSON body",
      () => post("/user/upload-avatar/", { file_data: PNG.toString("base64") }),
      REASONS.notMultipart,
    ],
  ])("answers 400 to %s", async (_, send, reason) => {
    const response = await send();
    expect(response.status).toBe(400);
    expect(response.statusText).toBe(reason);
  });

  it("answers 404 for an avatar nobody uploaded", async () => {
    // The name fits the route's pattern, so the 404 comes from the empty avatar store and not from
    // an unmatched path.
    expect((await fetch(`${broadcaster.url}/media/avatars/1-1.png`)).status).toBe(404);
  });
});

describe("studio", () => {
  it("lists the accounts and forgets them on reset", async () => {
    await post("auth", { phone: "+79990000001" });
    await upload(PNG);
    const listed = await fetch(`${broadcaster.url}/studio/accounts`, { method: "POST" });
    const body = (await listed.json()) as { accounts: { uid: string; avatar: string }[] };
    expect(body.accounts.map((a) => a.uid)).toEqual(["uid-anna"]);
    // Saved before the reset, because afterwards no account is left to give the address.
    const avatar = body.accounts[0]!.avatar;
    await fetch(`${broadcaster.url}/studio/reset`, { method: "POST" });
    expect(broadcaster.accounts.list()).toEqual([]);
    expect((await fetch(avatar)).status).toBe(404);
    expect((await post("auth", { phone: "+79990000001" })).status).toBe(200);
    // Registering again after the reset must give id 1, which shows that the numbering restarts
    // too.
    expect((await me()).id).toBe(1);
  });
});
