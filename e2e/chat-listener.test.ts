import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import {
  deviceScheme,
  shownPage,
  topRoute,
  waitForHomeAtRest,
  waitForPage,
  waitForRoute,
} from "./harness/app-screens";
import { finishProfile, signInOnAuthScreen } from "./harness/app-sign-in";
import { snapshot as docPicture } from "./harness/doc-pictures";
import { journeyBrowser } from "./harness/journey-browser";
import { resetBroadcaster, studio } from "./harness/studio";

interface ChatState {
  messages: { id: string; userId: number; message: string }[];
  received: Record<string, number>;
}

async function chatState(): Promise<ChatState> {
  const response = await fetch(`${inject("broadcasterUrl")}/studio/chat`);
  return (await response.json()) as ChatState;
}

/** What the network between the page and the chat server loses, as a journey sets it. */
const lost = {
  /** Texts the page sends that never reach the server. */
  sends: new Set<string>(),
  /** Texts whose relay never reaches the page: the echo of a stalled connection. */
  echoes: new Set<string>(),
};

/** What the page wrote on its chat connections, lost or not. */
const written = {
  /** Each text the page sent, with how often. */
  texts: new Map<string, number>(),
  pings: 0,
};

function messageOf(frame: string | Buffer, type: string): string | null {
  try {
    const parsed = JSON.parse(String(frame)) as { commandType?: unknown; data?: unknown };
    if (parsed.commandType !== type) return null;
    const data = parsed.data as { message?: unknown } | null;
    return typeof data?.message === "string" ? data.message : null;
  } catch {
    return null;
  }
}

// A guest comes to the chat, signs in from it and writes; then the network loses what the
// journeys tell it to, between the page and the real chat server.
describe("the chat as a listener meets it, on the stand-in broadcaster", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  const chat = () => page.locator("[data-page=chat]");
  const items = () => chat().locator("[data-chat-item]");
  const texts = () => chat().locator("[data-chat-text]").allTextContents();
  const field = () => chat().getByRole("textbox", { name: "Сообщение" });
  const unsent = () => chat().locator("[data-unsent-item]");

  async function send(text: string): Promise<void> {
    await field().click();
    await field().fill(text);
    await chat().getByRole("button", { name: "Ответить" }).click();
  }

  /**
   * Resolves once the page has pinged on a connection opened after this was called. A
   * connection's first ping follows its authentication by five seconds, and anything the page
   * writes on getting its history (a resend) comes before it.
   */
  async function nextKeepAlive(): Promise<void> {
    const before = written.pings;
    await expect
      .poll(() => written.pings, { timeout: 20_000, interval: 250 })
      .toBeGreaterThan(before);
  }

  /** The pictures of the docs, in both themes. */
  async function snapshot(name: string): Promise<void> {
    for (const scheme of ["light", "dark"] as const) {
      await deviceScheme(page, scheme);
      await docPicture(page, `${name}-${scheme}`);
    }
    await deviceScheme(page, "light");
  }

  beforeAll(async () => {
    await resetBroadcaster();
    ({ context, page, errors } = await chromium.phone());
    await context.routeWebSocket(/\/chat-ws$/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((frame) => {
        const text = messageOf(frame, "server_message");
        if (text !== null) written.texts.set(text, (written.texts.get(text) ?? 0) + 1);
        if (String(frame).includes('"server_ping"')) written.pings += 1;
        if (text !== null && lost.sends.has(text)) return;
        server.send(frame);
      });
      server.onMessage((frame) => {
        const text = messageOf(frame, "client_message");
        if (text !== null && lost.echoes.has(text)) return;
        socket.send(frame);
      });
    });
    // The network is cut between the page and the server by routeWebSocket, which sees only
    // the sockets a page makes itself: the browser here refuses the chat's socket worker, and
    // the chat holds its connection on the page, as where workers cannot run.
    await context.addInitScript(() => {
      const PageWorker = window.Worker;
      window.Worker = class extends PageWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          if (String(url).includes("chat-socket-worker")) {
            throw new TypeError("Module scripts are not supported in workers");
          }
          super(url, options);
        }
      };
    });
    await studio("chat/say", { message: "Доброе утро! В эфире «Утренний час»." });
  });
  afterAll(async () => {
    expect(errors).toEqual([]);
    await context?.close();
  });

  it("takes a guest's tap on the chat to sign-in with the reason, and after signing in to the chat", async () => {
    await page.goto(inject("webUrl"));
    await waitForRoute(page, "authorization");
    expect(await page.locator("[data-sign-in-reason]").count()).toBe(0);
    await page.getByRole("button", { name: "Пропустить" }).click();
    await waitForHomeAtRest(page);
    const chatButton = page.getByRole("button", { name: "Чат (доступен после входа)" });
    await expect.poll(() => page.locator("[data-unread-badge]").textContent()).toBe("1");
    await chatButton.click();
    await waitForRoute(page, "authorization");
    const reason = page.locator("[data-sign-in-reason]");
    expect(await reason.textContent()).toBe("Войдите, чтобы писать в чат");
    await docPicture(page, "sign-in-chat-reason-light");

    await signInOnAuthScreen(page, "9993330001");
    await waitForRoute(page, "home/call_to_stream");
    await page.getByRole("button", { name: "Пропустить, и выбрать потом" }).click();
    await finishProfile(page, "Вера");
    expect(await topRoute(page)).toBe("home");
    await waitForPage(page, "chat");
    await expect
      .poll(() => chat().locator("[data-chat-widget]").getAttribute("data-chat-shown"))
      .toBe("true");
    await expect.poll(texts).toEqual(["Доброе утро! В эфире «Утренний час»."]);
    // The chat works: the first message goes out and comes back as the listener's own.
    await send("Всем привет!");
    await expect.poll(async () => (await texts())[0]).toBe("Всем привет!");
    expect(await items().first().getAttribute("data-chat-item")).toBe("own");
  });

  it("sets the studio's messages apart from listeners'", async () => {
    await studio("chat/frame", {
      text: JSON.stringify({
        commandType: "client_message",
        data: {
          id: "listener-1",
          userId: 41,
          username: "Слушатель 41",
          message: "Поставьте, пожалуйста, что-нибудь из джаза",
          userAvatar: null,
          timestamp: new Date().toISOString(),
        },
      }),
    });
    await studio("chat/say", { message: "Вера, спасибо! Следующая песня для вас." });
    await expect
      .poll(async () => (await texts())[0])
      .toBe("Вера, спасибо! Следующая песня для вас.");
    expect(
      await items().evaluateAll((all) => all.map((i) => i.getAttribute("data-chat-item"))),
    ).toEqual(["studio", "other", "own", "studio"]);
    const studioItem = items().first();
    expect(await studioItem.locator("[data-studio-mark]").count()).toBe(1);
    const look = (index: number) =>
      items()
        .nth(index)
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    // A tint behind the studio's messages only.
    expect(await look(0)).not.toBe(await look(1));
    expect(await look(0)).toBe(await look(3));
    expect(await shownPage(page)).toBe("chat");
    await snapshot("chat-studio");
  });

  it("does not publish a text twice when only its echo was lost", async () => {
    const text = "Эхо потерялось по дороге";
    lost.echoes.add(text);
    const before = (await chatState()).received.server_message ?? 0;
    await send(text);
    // No echo within 5 s: a new connection, whose history shows the text published.
    await expect
      .poll(async () => (await texts()).includes(text), { timeout: 20_000, interval: 250 })
      .toBe(true);
    lost.echoes.delete(text);
    // Any resend would have gone out before the new connection's first ping.
    await nextKeepAlive();
    const after = await chatState();
    expect((after.received.server_message ?? 0) - before).toBe(1);
    expect(written.texts.get(text)).toBe(1);
    expect(after.messages.filter((m) => m.message === text)).toHaveLength(1);
    expect((await texts()).filter((t) => t === text)).toHaveLength(1);
    expect(await unsent().count()).toBe(0);
  });

  it("shows a text that never gets through as not sent, to send again or drop", async () => {
    const text = "Это сообщение не дойдёт";
    lost.sends.add(text);
    await send(text);
    // After the first missing echo it is still trying, in the listener's sight.
    await expect
      .poll(() => unsent().getAttribute("data-unsent-item"), { timeout: 15_000, interval: 250 })
      .toBe("sending");
    expect(await unsent().locator("[data-unsent-status]").textContent()).toBe("Отправляется…");
    await expect
      .poll(() => unsent().getAttribute("data-unsent-item"), { timeout: 15_000, interval: 250 })
      .toBe("failed");
    const row = unsent().first();
    expect(await row.locator("[data-unsent-status]").textContent()).toBe(
      "Не отправлено: нет ответа от чата",
    );
    expect(await row.locator("[data-unsent-text]").textContent()).toBe(text);
    await snapshot("chat-not-sent");
    expect(written.texts.get(text)).toBe(2);
    // Nothing retries on its own: the connection renewed after the second missing echo keeps
    // alive without a word of it.
    await nextKeepAlive();
    expect(written.texts.get(text)).toBe(2);

    lost.sends.delete(text);
    await row.getByRole("button", { name: "Отправить снова" }).click();
    await expect.poll(async () => (await texts())[0]).toBe(text);
    expect(await items().first().getAttribute("data-chat-item")).toBe("own");
    expect(await unsent().count()).toBe(0);
    expect((await chatState()).messages.filter((m) => m.message === text)).toHaveLength(1);

    const dropped = "Передумала это писать";
    lost.sends.add(dropped);
    await send(dropped);
    await expect
      .poll(() => unsent().getAttribute("data-unsent-item"), { timeout: 20_000, interval: 250 })
      .toBe("failed");
    await unsent().getByRole("button", { name: "Удалить" }).click();
    await expect.poll(() => unsent().count()).toBe(0);
    expect((await texts()).includes(dropped)).toBe(false);
    expect((await chatState()).messages.some((m) => m.message === dropped)).toBe(false);
    lost.sends.delete(dropped);
  });

  it("shows a text far longer than the chat publishes shortened", async () => {
    await studio("chat/frame", {
      text: JSON.stringify({
        commandType: "client_message",
        data: {
          id: "hostile-1",
          userId: 42,
          username: "Слушатель 42",
          message: "Очень длинно. ".repeat(1500),
          userAvatar: "javascript:alert(1)",
          timestamp: new Date().toISOString(),
        },
      }),
    });
    const item = chat().locator('[data-message-id="hostile-1"]');
    await expect.poll(() => item.count()).toBe(1);
    const shown = (await item.locator("[data-chat-text]").textContent()) ?? "";
    expect(shown.length).toBeLessThanOrEqual(1001);
    expect(shown.endsWith("…")).toBe(true);
    const height = await item.evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeLessThan(900);
    expect(await item.locator("img").count()).toBe(0);
    expect(await item.locator("[data-default-avatar]").count()).toBe(1);
    await snapshot("chat-long");
  });

  it("says that the chat is empty once the studio clears it", async () => {
    await studio("chat/clear");
    const empty = chat().locator("[data-chat-empty]");
    await expect.poll(() => empty.getAttribute("data-chat-empty")).toBe("empty");
    expect(await empty.textContent()).toContain("В чате пока нет сообщений");
    await snapshot("chat-empty");
    await send("Я первая!");
    await expect.poll(() => empty.count()).toBe(0);
  });
});
