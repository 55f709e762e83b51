/*
 * Drives one browser page through a whole account session: requesting SMS codes, signing in
 * against the emulator, using the profile calls, reloading and logging out. The tests are steps of
 * one journey, not independent cases. They share the page opened in beforeAll, and the sign-in
 * step leaves behind the codes and ID token that later steps compare with, so order matters and an
 * early failure spreads. Listeners attached before the first navigation gather requests, hosts,
 * console lines and page errors, which the closing steps judge for the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { latestCode, wrongCode } from "./harness/emulator-token";
import { journeyBrowser } from "./harness/journey-browser";
import { resetBroadcaster, studio } from "./harness/studio";

/**
 * The same number twice: spaced as a user types it, for requestCode, and in the compact form that
 * the emulator lookup, the signed-in user and the profile use.
 */
const PHONE_TEXT = "+7 999 000 00 01";
const PHONE = "+79990000001";
// A 1×1 PNG.
const PNG = [
  ...Buffer.from(
    "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
      "1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
    "hex",
  ),
];

interface Profile {
  id: number;
  phone: string;
  username: string | null;
  avatar: string | null;
  allowed_communications: Record<string, boolean | null>;
}

/**
 * Checks the status before parsing, so a null reply or an error answer fails as a status mismatch
 * and not as a JSON error.
 */
function profileOf(reply: { status: number; body: string } | null): Profile {
  expect(reply?.status).toBe(200);
  return (JSON.parse(reply!.body) as { data: Profile }).data;
}

/**
 * Reads a key of Firebase's IndexedDB session store (where and how Firebase keeps it), writing
 * `value` there first when one is given.
 */
function inFirebaseIndexedDb(page: Page, key: string, value?: unknown): Promise<unknown> {
  return page.evaluate(
    async ({ key, value, write }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("firebaseLocalStorageDb", 1);
        // Fires only when the database does not yet exist at version 1. The key path lets put()
        // take the key from the entry itself.
        open.onupgradeneeded = () =>
          open.result.createObjectStore("firebaseLocalStorage", { keyPath: "fbase_key" });
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      try {
        const store = db
          .transaction("firebaseLocalStorage", "readwrite")
          .objectStore("firebaseLocalStorage");
        // Requests in one transaction run in order, so the get below already sees this entry.
        if (write) store.put({ fbase_key: key, value });
        const entry = await new Promise<{ value: unknown } | undefined>((resolve, reject) => {
          const get = store.get(key);
          get.onsuccess = () => resolve(get.result as { value: unknown } | undefined);
          get.onerror = () => reject(new Error(String(get.error)));
        });
        // A missing key gives undefined, which the migration test relies on to tell that the entry
        // is gone.
        return entry?.value;
      } finally {
        // A connection left open could block the page from upgrading or deleting the database
        // later.
        db.close();
      }
    },
    { key, value, write: value !== undefined },
  );
}

describe("phone sign-in through the Auth emulator, then the account calls", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let pageErrors: string[];
  const consoleLines: string[] = [];
  // Holds only calls under the broadcaster's /v1/. It is emptied in place before each test because
  // the request listener keeps pushing to this same array; consoleLines and hosts are never
  // emptied, as they are judged over the whole run.
  const apiRequests: { url: string; token: string | undefined }[] = [];
  const hosts = new Set<string>();

  beforeAll(async () => {
    await resetBroadcaster();
    ({ context, page, errors: pageErrors } = await chromium.phone());
    page.on("console", (message) => consoleLines.push(message.text()));
    page.on("request", (request) => {
      hosts.add(new URL(request.url()).hostname);
      if (request.url().startsWith(`${inject("broadcasterUrl")}/v1/`)) {
        apiRequests.push({ url: request.url(), token: request.headers()["x-firebase-token"] });
      }
    });
    await page.goto(`${inject("webUrl")}/e2e/fixtures/auth-page.html`);
    await page.waitForFunction(() => document.title === "ready");
  });
  afterAll(async () => {
    // The context is still undefined if beforeAll failed before opening the page.
    await context?.close();
  });
  beforeEach(() => {
    apiRequests.length = 0;
  });

  let smsCodes: string[] = [];
  let idToken = "";

  it("refuses a number Firebase cannot send to", async () => {
    const outcome = await page.evaluate(() => window.authPage.requestCode("8 999 000 00 01"));
    expect(outcome).toMatchObject({ outcome: "failed", code: "auth/invalid-phone-number" });
  });

  it("sends a code, refuses a wrong one and signs in with the newest after a resend", async () => {
    const first = await page.evaluate((p) => window.authPage.requestCode(p), PHONE_TEXT);
    expect(first).toMatchObject({ outcome: "codeSent", resendToken: null });
    const firstCode = await latestCode(PHONE);

    const again = await page.evaluate((p) => window.authPage.requestCode(p), PHONE_TEXT);
    expect(again).toMatchObject({ outcome: "codeSent" });
    expect(again).not.toEqual(first);
    const code = await latestCode(PHONE);
    // The wrong code is kept too: it is typed into the page like the others, so the leak check at
    // the end searches for all three.
    smsCodes = [firstCode, code, wrongCode(code)];

    expect(await page.evaluate((c) => window.authPage.validate(c), wrongCode(code))).toBeNull();
    const records = await page.evaluate(() => window.authPage.records());
    expect(
      records.breadcrumbs.some((b) =>
        b.includes("Wrong code ! Please enter the last code received."),
      ),
    ).toBe(true);
    // Two codes can happen to be equal. The older one would then be valid, and this step would
    // sign in instead of being refused.
    if (firstCode !== code) {
      expect(await page.evaluate((c) => window.authPage.validate(c), firstCode)).toBeNull();
    }

    const user = await page.evaluate((c) => window.authPage.validate(c), code);
    expect(user).toMatchObject({ phoneNumber: PHONE });
    idToken = (await page.evaluate(() => window.authPage.idToken())) ?? "";
    expect(idToken).not.toBe("");
  });

  it("registers the phone and reads, changes and stores the profile, every call signed", async () => {
    const registered = profileOf(await page.evaluate((p) => window.authPage.auth(p), PHONE));
    expect(registered).toMatchObject({ phone: PHONE, username: null, avatar: null });
    expect(profileOf(await page.evaluate(() => window.authPage.me())).id).toBe(registered.id);

    await page.evaluate(() => window.authPage.changeUsername("Ночной слушатель"));
    const upload = await page.evaluate(
      (bytes) => window.authPage.uploadAvatar(bytes, "me.png"),
      PNG,
    );
    expect(upload).toEqual({ status: 200, reason: "OK" });
    // The avatar compared further down must still be the PNG, so this also shows that a refused
    // upload does not replace the stored picture.
    const refused = await page.evaluate(
      (bytes) => window.authPage.uploadAvatar(bytes, "notes.txt"),
      [...Buffer.from("not a picture")],
    );
    expect(refused).toEqual({ status: 415, reason: "File is not an image" });
    await page.evaluate(() => window.authPage.attachPushToken("push-token-journey"));
    const saved = profileOf(
      await page.evaluate(() =>
        window.authPage.updateCommunication({ telegram: true, viber: false, whatsapp: true }),
      ),
    );
    expect(saved.allowed_communications).toEqual({ viber: false, telegram: true, whatsapp: true });

    const now = profileOf(await page.evaluate(() => window.authPage.me()));
    expect(now.username).toBe("Ночной слушатель");
    // Fetched by the test process to compare the bytes; the page then decodes the same address to
    // show that a browser can draw it.
    const picture = await fetch(now.avatar!);
    expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual(PNG);
    const shown = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, now.avatar!);
    expect(shown).toEqual([1, 1]);

    const { accounts } = (await studio("accounts")) as {
      accounts: { phone: string; fcmTokens: string[] }[];
    };
    expect(accounts).toHaveLength(1);
    expect(accounts[0]).toMatchObject({ phone: PHONE, fcmTokens: ["push-token-journey"] });

    // One request for each call above: auth, me, changeUsername, two uploads, attachPushToken,
    // updateCommunication and me again make eight. Without this minimum, an empty list would pass
    // the token check that follows.
    expect(apiRequests.length).toBeGreaterThanOrEqual(8);
    expect(apiRequests.filter((r) => r.token !== idToken)).toEqual([]);
  });

  it.each([
    ["no token", undefined],
    ["a forged token", "eyJhbGciOiJub25lIn0.eyJzdWIiOiJzb21lb25lIn0."],
  ])("refuses a call with %s", async (_, token) => {
    // Sent from the test process, so the page's signed-in session plays no part. An undefined
    // token leaves the header out altogether.
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token !== undefined) headers["X-Firebase-Token"] = token;
    const response = await fetch(`${inject("broadcasterUrl")}/v1/user/me/`, { headers });
    expect(response.status).toBe(401);
  });

  it("keeps a session an earlier build stored in IndexedDB, and moves it to local storage", async () => {
    const key = await page.evaluate(() =>
      Object.keys(localStorage).find((k) => k.startsWith("firebase:authUser:")),
    );
    expect(key).toBeDefined();
    const name = key ?? "";
    const session: unknown = await page.evaluate(
      (k) => JSON.parse(localStorage.getItem(k) ?? "null") as unknown,
      name,
    );
    // The session has to be in IndexedDB before the local copy is removed, and both must happen
    // before the reload. Otherwise the page could restore itself from local storage and the
    // migration would go untested.
    expect(await inFirebaseIndexedDb(page, name, session)).toEqual(session);
    await page.evaluate((k) => localStorage.removeItem(k), name);

    await page.reload();
    await page.waitForFunction(() => document.title === "ready");
    expect(await page.evaluate(() => window.authPage.isAlreadyAuthenticated())).toBe(true);
    expect(profileOf(await page.evaluate(() => window.authPage.me())).phone).toBe(PHONE);
    expect(await page.evaluate((k) => localStorage.getItem(k) !== null, name)).toBe(true);
    expect(await inFirebaseIndexedDb(page, name)).toBeUndefined();
  });

  it("is still signed in after a reload, and signed out for good once checked after logout", async () => {
    await page.reload();
    await page.waitForFunction(() => document.title === "ready");
    expect(await page.evaluate(() => window.authPage.isAlreadyAuthenticated())).toBe(true);
    expect(profileOf(await page.evaluate(() => window.authPage.me())).phone).toBe(PHONE);

    await page.evaluate(() => window.authPage.logout());
    // Until the sign-in state is checked again, requests still carry the old user's token.
    expect((await page.evaluate(() => window.authPage.me()))?.status).toBe(200);
    expect(await page.evaluate(() => window.authPage.isAlreadyAuthenticated())).toBe(false);
    // Drops the call made just before, which still carried the token, so the list below holds
    // exactly one unsigned request.
    apiRequests.length = 0;
    expect((await page.evaluate(() => window.authPage.me()))?.status).toBe(401);
    expect(apiRequests.map((r) => r.token)).toEqual([undefined]);
  });

  it("let no ID token or SMS code reach a log line, a crash report or the console", async () => {
    const records = await page.evaluate(() => window.authPage.records());
    const everything = [
      ...records.lines,
      ...records.breadcrumbs,
      ...records.exceptions,
      ...consoleLines,
    ];
    expect(records.breadcrumbs.length).toBeGreaterThan(0);
    const secrets = [idToken, ...smsCodes];
    // An empty string is contained in every line, so a token or code that was never obtained has
    // to fail here and not muddle the search below.
    expect(secrets.every((s) => s.length >= 6)).toBe(true);
    for (const secret of secrets) {
      expect(everything.filter((line) => line.includes(secret))).toEqual([]);
    }
    expect(pageErrors).toEqual([]);
  });

  it("talked to loopback only (no reCAPTCHA script, no sign-in helper frame)", () => {
    // Hostnames are compared literally, so even a request to "localhost" would fail.
    expect([...hosts]).toEqual(["127.0.0.1"]);
  });
});
