/*
 * Drives the app in a real browser through calling in to a live station, while HTTP helpers play
 * the studio and a second listener. The page is checked from two sides: what its call button
 * shows, and what the broadcaster then holds in its accounts and queue. Within the first suite the
 * tests run in order on one page and build on each other, since the sign-in, chosen messengers,
 * air state and queue entries carry over. The second suite resets the broadcaster and opens its
 * own phone context, so it starts signed out.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { topRoute, waitForHomeAtRest, waitForRoute } from "./harness/app-screens";
import { finishProfile, signInFromFirstStart, signInOnAuthScreen } from "./harness/app-sign-in";
import { snapshot as docPicture } from "./harness/doc-pictures";
import { journeyBrowser } from "./harness/journey-browser";
import { phoneToken } from "./harness/emulator-token";
import { resetBroadcaster, studio } from "./harness/studio";

/**
 * The first suite never picks a station, so this must be the one the player shows after sign-in;
 * otherwise the studio calls would move a queue the button does not follow.
 */
const STATION = 1;
/**
 * Accounts and queue entries are looked up by this full form, while the sign-in form gets it
 * without the leading "+7": slice(2) gives "9992220002".
 */
const PHONE = "+79992220002";

interface Account {
  phone: string;
  communications: { whatsapp: boolean | null; viber: boolean | null; telegram: boolean | null };
}

/**
 * Resolves to undefined when no account has the phone; callers read it with ?. so that a missing
 * account fails their comparison instead of throwing.
 */
async function accountOf(phone: string): Promise<Account | undefined> {
  const { accounts } = (await studio("accounts")) as { accounts: Account[] };
  return accounts.find((a) => a.phone === phone);
}

/**
 * Entries come back in the broadcaster's order, and the tests compare whole arrays, so order and
 * unexpected extra entries matter too.
 */
async function queue(): Promise<{ uid: string; phone: string | null; status: number }[]> {
  return (
    (await studio("queue/list", { station_id: STATION })) as {
      queue: { uid: string; phone: string | null; status: number }[];
    }
  ).queue;
}

/**
 * Switches the broadcast and its call queue together, so the tests never see a station that is
 * live but takes no calls.
 */
function onAir(live: boolean): Promise<unknown> {
  return studio("queue/station", {
    station_id: STATION,
    in_live: live,
    call_queues_enabled: live,
  });
}

/**
 * Puts another listener in the queue straight over HTTP, without a page. The token decides who
 * joins, and the status check makes a refused join fail here rather than later as a wrong
 * position.
 */
async function joinAs(token: string): Promise<void> {
  const response = await fetch(`${inject("broadcasterUrl")}/v1//radio/stations/get-in-queue/`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Firebase-Token": token },
    body: JSON.stringify({ station_id: STATION }),
  });
  expect(response.status).toBe(200);
}

// One new listener signs in through the app, picks messengers on the screen after the first
// sign-in, then uses the call-in button while the studio moves the queue.
describe("calling into the live broadcast", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  const button = () => page.locator("[data-page=player] [data-call-status]");
  const status = () => button().getAttribute("data-call-status");
  const dialog = () => page.locator("[data-call-dialog]");
  // Not tied to a screen, so it finds the tile both on the screen after sign-in and in the call
  // dialog. Clicks and attribute reads need exactly one match, so the two must not be on the page
  // together.
  const tile = (flag: string) => page.locator(`[data-messenger=${flag}]`);
  const pressed = async (flag: string) =>
    (await tile(flag).getAttribute("aria-pressed")) === "true";

  const snapshot = (name: string) => docPicture(page, name);

  beforeAll(async () => {
    await resetBroadcaster();
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the variables above.
    ({ context, page, errors } = await chromium.phone());
    await signInFromFirstStart(page, PHONE.slice(2));
  });
  afterAll(async () => {
    // Page errors gathered during the whole suite are judged here, so one raised in any test fails
    // the suite at its end.
    expect(errors).toEqual([]);
    await context?.close();
  });

  it("saves the messengers chosen after the first sign-in and goes on to the profile", async () => {
    await waitForRoute(page, "home/call_to_stream");
    await expect
      .poll(() => page.getByRole("heading", { name: "Позвонить в эфир?" }).count())
      .toBe(1);
    expect([await pressed("whatsapp"), await pressed("viber"), await pressed("telegram")]).toEqual([
      false,
      false,
      false,
    ]);
    await tile("whatsapp").click();
    await tile("telegram").click();
    // Viber is tapped on and off again, which shows that a tile toggles and that the choice is
    // saved as false, not null.
    await tile("viber").click();
    await tile("viber").click();
    expect([await pressed("whatsapp"), await pressed("viber"), await pressed("telegram")]).toEqual([
      true,
      false,
      true,
    ]);
    // An unchosen messenger fades its picture; its name stays fully legible.
    const fades = (flag: string) =>
      tile(flag).evaluate((el) =>
        [el, el.firstElementChild, el.lastElementChild].map((e) =>
          e === null ? null : getComputedStyle(e).opacity,
        ),
      );
    // The three values are the tile, its first child and its last child, so 0.5 in the middle
    // means that the picture alone is faded.
    await expect.poll(() => fades("viber")).toEqual(["1", "0.5", "1"]);
    await expect.poll(() => fades("telegram")).toEqual(["1", "1", "1"]);
    await page.getByRole("button", { name: "Далее" }).click();
    await waitForRoute(page, "profile_register");
    expect((await accountOf(PHONE))?.communications).toEqual({
      whatsapp: true,
      viber: false,
      telegram: true,
    });
    await finishProfile(page, "Борис");
  });

  it("shows the call as unavailable while the station is off air", async () => {
    await expect.poll(status).toBe("unavailable");
    // The button's two lines are separate elements, and textContent joins them without a space;
    // the same holds for the other button texts below.
    expect(await button().textContent()).toBe("Звонок недоступенНа этом канале нет эфиров");
  });

  it("walks from available through the dialog into the queue, and out of it again", async () => {
    await onAir(true);
    // The change comes from the studio and not from a tap on the page, so the wait is longer for
    // the button to catch up.
    await expect.poll(status, { timeout: 12_000 }).toBe("available");
    expect(await button().textContent()).toBe(
      "Нажмите, чтобы позвонить в эфирБудьте первым в очереди",
    );
    // With one listener already waiting, the offered place goes from first to 1 + 1 = 2.
    await joinAs(await phoneToken("+79992229999"));
    await expect
      .poll(() => button().textContent(), { timeout: 12_000 })
      .toBe("Нажмите, чтобы позвонить в эфирВы займете позицию 2 в очереди");

    await button().click();
    await expect.poll(() => dialog().count()).toBe(1);
    // It opens under the busy overlay of the tap, and has focus once the overlay goes.
    await expect
      .poll(() => dialog().evaluate((d) => d.contains(document.activeElement)))
      .toBe(true);
    await snapshot("call-dialog-light");
    await page.emulateMedia({ colorScheme: "dark" });
    await snapshot("call-dialog-dark");
    await page.emulateMedia({ colorScheme: "light" });
    // The dialog starts from the choice saved in the first test, so one tap on Viber is enough to
    // make all three true.
    expect(await pressed("whatsapp")).toBe(true);
    await tile("viber").click();
    await dialog().getByRole("button", { name: "Далее" }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    await expect.poll(status).toBe("inqueue");
    expect(await button().textContent()).toBe("Вы сейчас в очередиНажмите чтобы выйти из очереди");
    expect((await accountOf(PHONE))?.communications).toEqual({
      whatsapp: true,
      viber: true,
      telegram: true,
    });
    expect((await queue()).map((e) => [e.phone, e.status])).toEqual([
      ["+79992229999", 1],
      [PHONE, 1],
    ]);

    // While queued, a tap leaves the queue at once, with no dialog. The other listener stays in
    // it, and the next test counts on that.
    await button().click();
    await expect.poll(status).toBe("available");
    expect((await queue()).map((e) => e.phone)).toEqual(["+79992229999"]);
  });

  it("sends nothing when the dialog is cancelled", async () => {
    await button().click();
    await expect.poll(() => dialog().count()).toBe(1);
    // Telegram was saved as true, so this tap turns it off in the dialog only. Had cancelling sent
    // anything, the account would read false below.
    await tile("telegram").click();
    await page.getByRole("button", { name: "Отмена, вернуться назад" }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    expect((await accountOf(PHONE))?.communications.telegram).toBe(true);
    expect((await queue()).map((e) => e.phone)).toEqual(["+79992229999"]);
    expect(await status()).toBe("available");
  });

  it("follows the studio from the queue to the call on air and its end", async () => {
    // Takes the listener left over from the earlier tests first, so that the second take, after
    // the join, reaches this page's own listener.
    await studio("queue/take", { station_id: STATION });
    await button().click();
    await expect.poll(() => dialog().count()).toBe(1);
    await dialog().getByRole("button", { name: "Далее" }).click();
    await expect.poll(status).toBe("inqueue");
    await studio("queue/take", { station_id: STATION });
    await expect.poll(status, { timeout: 12_000 }).toBe("calling");
    expect(await button().textContent()).toBe(
      "Вы сейчас попали в прямой эфирОжидайте связи от ведущего",
    );
    // The button says a tap does nothing on air; a tap all the same changes nothing.
    expect(await button().getAttribute("aria-disabled")).toBe("true");
    // A forced click skips Playwright's actionability checks, which could otherwise hold it back
    // on a button marked disabled.
    await button().click({ force: true });
    await expect.poll(() => page.locator("[data-busy-overlay]").count()).toBe(0);
    expect(await status()).toBe("calling");
    // The studio ends a call by uid, which the page does not show, so it is found through the
    // phone.
    const own = (await queue()).find((e) => e.phone === PHONE);
    await studio("queue/finish", { station_id: STATION, uid: own?.uid });
    await expect.poll(status, { timeout: 12_000 }).toBe("finished");
    expect(await button().textContent()).toBe("Звонок недоступенЗвонок завершен");
  });

  it("opens the sign-in screen for a listener whose session has ended", async () => {
    // The button still says "finished" from the previous test; going off air and on again brings
    // it back to "available".
    await onAir(false);
    await onAir(true);
    await expect.poll(status, { timeout: 12_000 }).toBe("available");
    // Signed out elsewhere: the application learns it at its next check.
    await page.evaluate(`(async () => {
      const { instanceFirebaseAuthProvider } = await import("/src/startup/backend.ts");
      await (await instanceFirebaseAuthProvider()).logout();
      const { app } = await import("/src/startup/app.ts");
      await app.checkAuthorization();
    })()`);
    await button().click();
    await waitForRoute(page, "authorization");
    expect(await topRoute(page)).toBe("authorization");
  });
});

// A listener who has never signed in meets a live station that takes calls: the button says so,
// the tap leads to sign-in, and once signed in the call-in goes on where it was left.
describe("calling in from a signed-out start", () => {
  // The station picked by name in the sheet below; its queue is read by this id at the end.
  const TALK = 3;
  const NEWCOMER = "+79992220003";
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  const button = () => page.locator("[data-page=player] [data-call-status]");
  const dialog = () => page.locator("[data-call-dialog]");

  beforeAll(async () => {
    await resetBroadcaster();
    ({ context, page, errors } = await chromium.phone());
  });
  afterAll(async () => {
    expect(errors).toEqual([]);
    await context?.close();
  });

  it("offers the call to a guest, signs in and opens the call-in dialog after", async () => {
    await page.goto(inject("webUrl"));
    await waitForRoute(page, "authorization");
    await page.getByRole("button", { name: "Пропустить" }).click();
    await waitForHomeAtRest(page);
    await page.getByRole("button", { name: /^Выбор станции/ }).click();
    const sheet = page.locator("[data-overlay=sheet]");
    await sheet.getByRole("radio", { name: "Орвелла Разговор" }).click();
    await sheet.waitFor({ state: "detached" });

    // Nothing here puts the station on air: after the reset it must already be live and taking
    // calls.
    await expect.poll(() => button().getAttribute("data-call-status")).toBe("available");
    expect(await button().textContent()).toBe(
      "Нажмите, чтобы позвонить в эфирВойдите, чтобы встать в очередь",
    );
    expect(await button().getAttribute("aria-disabled")).toBe("false");
    await button().click();
    await signInOnAuthScreen(page, NEWCOMER.slice(2));
    await waitForRoute(page, "home/call_to_stream");
    await page.getByRole("button", { name: "Пропустить, и выбрать потом" }).click();
    await finishProfile(page, "Гость");

    // Back home on the same station, the dialog opens by itself once the queue has answered.
    await expect.poll(() => dialog().count(), { timeout: 12_000 }).toBe(1);
    expect(await page.locator("[data-station-name]").innerText()).toBe("Орвелла Разговор");
    // No messenger was chosen anywhere on this path, and the listener can join the queue all the
    // same.
    await dialog().getByRole("button", { name: "Далее" }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    await expect.poll(() => button().getAttribute("data-call-status")).toBe("inqueue");
    const { queue } = (await studio("queue/list", { station_id: TALK })) as {
      queue: { phone: string | null; status: number }[];
    };
    // Exactly one entry shows that the interrupted call-in joined once, under the newly signed-in
    // phone.
    expect(queue.map((e) => [e.phone, e.status])).toEqual([[NEWCOMER, 1]]);

    // It went on once: back to "available" after leaving, nothing opens by itself.
    await button().click();
    await expect.poll(() => button().getAttribute("data-call-status")).toBe("available");
    await expect.poll(() => page.locator("[data-busy-overlay]").count()).toBe(0);
    expect(await dialog().count()).toBe(0);
  });
});
