import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import {
  shownPage as shownHomePage,
  waitForHomeAtRest,
  waitForPage,
  waitForRoute,
} from "./harness/app-screens";
import { finishProfile, signInFromFirstStart } from "./harness/app-sign-in";
import { snapshot as docPicture } from "./harness/doc-pictures";
import { journeyBrowser } from "./harness/journey-browser";
import { resetBroadcaster, studio } from "./harness/studio";

interface ServerMessage {
  id: string;
  userId: number;
  message: string;
}

async function serverHistory(): Promise<ServerMessage[]> {
  const response = await fetch(`${inject("broadcasterUrl")}/studio/chat`);
  return ((await response.json()) as { messages: ServerMessage[] }).messages;
}

/** The chat's longest gap between redraws at a rush (1 s), the worker's batch and a margin. */
const BURST_DRAWN_MS = 3000;

async function say(message: string): Promise<ServerMessage> {
  return ((await studio("chat/say", { message })) as { message: ServerMessage }).message;
}

// One listener signs in once through the app's own screens; the journeys then follow each
// other on the same page, as a listener would use the chat.
describe("the chat page on the stand-in broadcaster", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  const chat = () => page.locator("[data-page=chat]");
  const widget = () => chat().locator("[data-chat-widget]");
  const items = () => chat().locator("[data-chat-item]");
  const texts = () => chat().locator("[data-chat-text]").allTextContents();
  const field = () => chat().getByRole("textbox", { name: "Сообщение" });
  const sendButton = () => chat().getByRole("button", { name: "Ответить" });
  const badge = () => page.locator("[data-page=player] [data-unread-badge]");
  const shownPage = () => shownHomePage(page);
  const listOffset = () =>
    chat()
      .locator("[data-chat-list]")
      .evaluate((el) => -el.scrollTop);

  async function openChat(): Promise<void> {
    if ((await shownPage()) === "chat") return;
    await waitForHomeAtRest(page);
    await page.locator("[data-page=player] [data-chat-button]").click();
    await waitForPage(page, "chat");
    await expect.poll(() => widget().getAttribute("data-chat-shown")).toBe("true");
  }

  async function closeChat(): Promise<void> {
    await chat().getByRole("button", { name: "Закрыть чат" }).click();
    await waitForPage(page, "player");
  }

  async function send(text: string): Promise<void> {
    await field().click();
    await field().fill(text);
    await sendButton().click();
  }

  const snapshot = (name: string) => docPicture(page, name);

  /** Scrolls the list and resolves once the page has handled the scroll that follows. */
  const scrollListTo = (top: number) =>
    chat()
      .locator("[data-chat-list]")
      .evaluate(
        (el, to) =>
          new Promise<void>((resolve) => {
            // The client's own listener came first, so it has run when this one runs.
            el.addEventListener("scroll", () => resolve(), { once: true });
            const before = el.scrollTop;
            el.scrollTop = to;
            if (el.scrollTop === before) resolve();
          }),
        top,
      );

  beforeAll(async () => {
    await resetBroadcaster();
    ({ context, page, errors } = await chromium.phone());
    // Timers run on a clock the journey can move on, so the one-minute block takes no minute.
    await context.clock.install();
    await say("Доброе утро!");
    await signInFromFirstStart(page, "9992220001");
    await waitForRoute(page, "home/call_to_stream");
    await page.getByRole("button", { name: "Пропустить, и выбрать потом" }).click();
    await finishProfile(page, "Анна");
    // From here on a returning listener, signed in when the app starts.
    await page.reload();
    await page.waitForSelector("[data-screen=home] [data-page=chat] [data-chat-widget]", {
      timeout: 20_000,
    });
  });
  afterAll(async () => {
    expect(errors).toEqual([]);
    await context?.close();
  });

  it("counts the history as unread on the player page, shows it in the chat and marks it read", async () => {
    expect(await shownPage()).toBe("player");
    await expect.poll(() => badge().textContent()).toBe("1");
    await openChat();
    await expect.poll(texts).toEqual(["Доброе утро!"]);
    // The studio says it: drawn apart from listeners' messages.
    expect(await items().getAttribute("data-chat-item")).toBe("studio");
    await closeChat();
    await expect.poll(() => badge().count()).toBe(0);
  });

  it("counts a studio message that comes while the player page is shown", async () => {
    await say("В эфире новости");
    await expect.poll(() => badge().textContent()).toBe("1");
    // The chat page stays built behind the player page, and still marks nothing read: not in
    // a second and a half of the page's time, in which every build it makes has come and gone.
    await chat().getByText("В эфире новости").waitFor({ state: "attached" });
    await page.clock.runFor(1500);
    expect(await badge().textContent()).toBe("1");
    expect(await page.getByRole("button", { name: "Чат, непрочитанных: 1" }).count()).toBe(1);
    await openChat();
    await expect.poll(texts).toEqual(["В эфире новости", "Доброе утро!"]);
    await closeChat();
    await expect.poll(() => badge().count()).toBe(0);
  });

  it("sends a message that comes back as the listener's own, trimmed and as plain text", async () => {
    await openChat();
    expect(await chat().locator("[data-chat-input]").getAttribute("data-chat-input")).toBe(
      "compact",
    );
    await send("  Привет всем  ");
    await expect.poll(() => items().first().getAttribute("data-chat-item")).toBe("own");
    expect((await texts())[0]).toBe("Привет всем");
    // What the server relays is the text as typed.
    expect((await serverHistory())[0]?.message).toBe("  Привет всем  ");
    expect(await field().inputValue()).toBe("");

    await send("<b>жирный</b> https://example.com");
    await expect.poll(async () => (await texts())[0]).toBe("<b>жирный</b> https://example.com");
    const first = items().first();
    expect(await first.locator("b, a").count()).toBe(0);
    // Messages read while the chat is shown are not counted as unread.
    await closeChat();
    expect(await badge().count()).toBe(0);
  });

  it("counts the input as the listener sees it and refuses a 251st character", async () => {
    await openChat();
    await field().click();
    await field().fill("я".repeat(250));
    expect(await chat().locator("[data-chat-counter]").textContent()).toBe("Осталось 0 символов");
    expect(await chat().locator("[data-length-ring]").getAttribute("data-length-ring")).toBe(
      "full",
    );
    await field().press("End");
    await field().pressSequentially("ещё");
    expect((await field().inputValue()).length).toBe(250);
    // Emoji: one character each, for the limit and the counter alike.
    await field().fill("👍".repeat(3));
    expect(await chat().locator("[data-chat-counter]").textContent()).toBe("Осталось 247 символов");
    // A family is one character but seven of the server's 1,000 code points: those bind first.
    await field().fill("👨‍👩‍👧‍👦".repeat(250));
    expect(await chat().locator("[data-chat-counter]").textContent()).toBe("Осталось 6 символов");
    expect(await field().inputValue()).toBe("👨‍👩‍👧‍👦".repeat(142));
    await field().fill("");
  });

  it("hides the header while the keyboard is up and folds the input back when it goes", async () => {
    await openChat();
    const header = chat().locator("[data-chat-header]");
    await field().click();
    expect(await chat().locator("[data-chat-input]").getAttribute("data-chat-input")).toBe(
      "expanded",
    );
    expect(await chat().locator("[data-bottom-spacer]").getAttribute("data-bottom-spacer")).toBe(
      "big",
    );
    // The on-screen keyboard takes the lower part of the viewport.
    await page.setViewportSize({ width: 375, height: 480 });
    await expect.poll(() => header.getAttribute("data-chat-header")).toBe("hidden");
    await page.setViewportSize({ width: 375, height: 812 });
    await expect.poll(() => header.getAttribute("data-chat-header")).toBe("shown");
    // A tap beside the field puts the keyboard away; the empty field folds up.
    await chat()
      .locator("[data-chat-list]")
      .click({ position: { x: 180, y: 200 } });
    await expect
      .poll(() => chat().locator("[data-chat-input]").getAttribute("data-chat-input"))
      .toBe("compact");
    expect(await chat().locator("[data-bottom-spacer]").getAttribute("data-bottom-spacer")).toBe(
      "small",
    );
  });

  it("blocks after six quick sends with a countdown and a dimmed button, then lets the listener write again", async () => {
    await openChat();
    // The sends of the journeys before are out of the ten-second window. The broadcaster holds
    // the same rule on real time, which the page's clock has left behind: it forgets them too.
    await page.clock.runFor(11_000);
    await studio("chat/unblock");
    const before = (await serverHistory()).length;
    for (let i = 1; i <= 6; i++) await send(`Сообщение ${i}`);
    const notice = chat().locator("[data-block-notice]");
    await expect.poll(() => notice.count()).toBe(1);
    expect(await notice.locator("p").first().textContent()).toBe(
      "Вы отправили слишком много сообщений.",
    );
    await expect
      .poll(() => chat().locator("[data-block-countdown]").textContent())
      .toMatch(/^Повторите попытку через (1 минуту|5\d секунд[уы]?)\.$/);
    expect(await chat().locator("[data-send-button]").getAttribute("data-send-button")).toBe(
      "blocked",
    );
    expect(await sendButton().getAttribute("aria-disabled")).toBe("true");
    await expect
      .poll(() =>
        chat()
          .locator("[data-send-button]")
          .evaluate((el) => getComputedStyle(el).opacity),
      )
      .toBe("0.64");
    await expect.poll(async () => (await serverHistory()).length).toBe(before + 6);
    await snapshot("chat-block-light");
    await page.emulateMedia({ colorScheme: "dark" });
    await snapshot("chat-block-dark");
    await page.emulateMedia({ colorScheme: "light" });

    await field().fill("Во время блокировки");
    // The button says it is unavailable; a tap on it all the same does nothing.
    await sendButton().click({ force: true });
    expect(await field().inputValue()).toBe("Во время блокировки");

    const secondsLeft = async () => {
      const text = (await chat().locator("[data-block-countdown]").textContent()) ?? "";
      return text.includes("1 минуту") ? 60 : Number(/(\d+) секунд/.exec(text)?.[1] ?? NaN);
    };
    const before30 = await secondsLeft();
    await page.clock.runFor(30_000);
    await expect.poll(secondsLeft).toBeLessThanOrEqual(before30 - 30);
    expect(await secondsLeft()).toBeGreaterThanOrEqual(before30 - 32);
    await page.clock.runFor(31_000);
    await expect.poll(() => notice.count()).toBe(0);
    expect(await chat().locator("[data-send-button]").getAttribute("data-send-button")).toBe(
      "ready",
    );
    expect((await serverHistory()).length).toBe(before + 6);
    // The page's minute took seconds of real time, in which the broadcaster still blocks.
    await studio("chat/unblock");
    // The socket may have been renewed while the clock ran; the text still gets through.
    await sendButton().click();
    await expect
      .poll(async () => (await serverHistory())[0]?.message, { timeout: 20_000 })
      .toBe("Во время блокировки");
    await expect
      .poll(async () => (await texts())[0], { timeout: 20_000 })
      .toBe("Во время блокировки");
  });

  it("keeps the reader's place when messages arrive, shows the go-down button past 300 px and goes down", async () => {
    await openChat();
    for (let i = 1; i <= 40; i++) await say(`Старое сообщение ${i}`);
    // At a rush the list spreads its redraws up to a second apart, and the socket's worker hands
    // messages over up to 100 ms late: the burst's last message is drawn over a second after it
    // came, past the poll's own second.
    await expect
      .poll(async () => (await texts())[0], { timeout: BURST_DRAWN_MS })
      .toBe("Старое сообщение 40");
    const list = chat().locator("[data-chat-list]");
    const down = chat().locator("[data-go-down]");
    await scrollListTo(-300);
    expect(await down.getAttribute("data-go-down")).toBe("hidden");
    await scrollListTo(-301);
    await expect.poll(() => down.getAttribute("data-go-down")).toBe("shown");

    // Older messages drawn above as they come near do not move the ones in view: the list is
    // held at its newest end, so the place read can be taken at once.
    await scrollListTo(-900);
    // The message nearest to the middle of the view is what the listener is reading.
    const watched = await list.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const middle = box.top + box.height / 2;
      let best = { id: "", top: 0, distance: Infinity };
      for (const item of Array.from(el.querySelectorAll<HTMLElement>("[data-message-id]"))) {
        const top = item.getBoundingClientRect().top;
        const distance = Math.abs(top - middle);
        if (distance < best.distance) best = { id: item.dataset.messageId ?? "", top, distance };
      }
      return best;
    });
    expect(watched.id).not.toBe("");
    const topOf = () =>
      list.evaluate(
        (el, id) =>
          el.querySelector(`[data-message-id="${id}"]`)?.getBoundingClientRect().top ?? null,
        watched.id,
      );
    await say("Новое, пока читают старое");
    await say("И ещё одно\nв две строки");
    // They wait below, undrawn, while the listener reads: nothing in view moves.
    await expect.poll(() => list.getAttribute("data-arrivals-waiting")).toBe("true");
    expect(Math.abs(((await topOf()) ?? 0) - watched.top)).toBeLessThan(1);
    expect((await texts()).includes("И ещё одно\nв две строки")).toBe(false);

    // Back at the newest end, they are there.
    await down.click();
    await expect.poll(listOffset).toBeLessThan(1);
    await expect.poll(() => down.getAttribute("data-go-down")).toBe("hidden");
    await expect
      .poll(async () => (await texts()).slice(0, 2))
      .toEqual(["И ещё одно\nв две строки", "Новое, пока читают старое"]);
    expect(await list.getAttribute("data-arrivals-waiting")).toBeNull();
  });

  it("removes a message the studio deletes and empties on the studio's clearing", async () => {
    await openChat();
    const doomed = await say("Это сообщение удалят");
    await expect.poll(async () => (await texts())[0]).toBe("Это сообщение удалят");
    const count = await items().count();
    await studio("chat/delete", { messageId: doomed.id });
    await expect.poll(async () => (await texts()).includes("Это сообщение удалят")).toBe(false);
    // The rest stay, the newest of them drawn as before.
    const left = (await serverHistory()).map((m) => m.id);
    expect(await items().count()).toBe(Math.min(count, left.length));
    expect(
      await items().evaluateAll((all) => all.map((item) => item.getAttribute("data-message-id"))),
    ).toEqual(left.slice(0, Math.min(count, left.length)));
    await studio("chat/clear");
    await expect.poll(() => items().count()).toBe(0);
    await say("После очистки");
    await expect.poll(texts).toEqual(["После очистки"]);
  });
});
