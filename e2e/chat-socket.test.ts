import { beforeEach, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { journeyBrowser } from "./harness/journey-browser";
import { resetBroadcaster, studio } from "./harness/studio";

// The chat session in a real Chromium, over the browser's own WebSocket, against the stand-in
// broadcaster: the page's Origin is what the server checks.
describe("the chat connection in the browser", () => {
  const chromium = journeyBrowser();
  const chatUrl = () => `${inject("broadcasterUrl").replace(/^http/, "ws")}/chat-ws`;

  beforeEach(async () => {
    await resetBroadcaster();
  });

  /** Starts a Chat in the page (not signed in) and exposes it as window.chat. */
  async function startChat(page: Page, url: string): Promise<void> {
    // Given as text: the test runner would rewrite a dynamic import inside a function, and the
    // page must load the modules from the dev server itself.
    await page.evaluate(`(async () => {
      const { Chat } = await import("/src/state/chat.ts");
      const { browserChatSocketFactory } = await import("/src/platform/web-socket-chat-socket.ts");
      const chat = new Chat({
        socketFactory: browserChatSocketFactory,
        socketUrl: () => ${JSON.stringify(url)},
        isAuthorized: () => false,
        prefs: () => null,
        tokens: () => ({ getIdToken: () => Promise.resolve(null) }),
      });
      window.chat = chat;
      await chat.connectToSocket();
    })()`);
  }

  const messages = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { chat: { chatItems: { message: string }[] } }).chat.chatItems.map(
        (m) => m.message,
      ),
    );
  const socketState = (page: Page) =>
    page.evaluate(
      () =>
        (window as unknown as { chat: { socketChannel: { state: string } | null } }).chat
          .socketChannel?.state ?? "none",
    );

  it("receives the history and the studio's messages from the client's own origin", async () => {
    await studio("chat/say", { message: "Доброе утро!" });
    const { context, page, errors } = await chromium.phone();
    await page.goto(inject("webUrl"));
    await startChat(page, chatUrl());
    await expect.poll(() => messages(page)).toEqual(["Доброе утро!"]);
    await studio("chat/say", { message: "В эфире новости" });
    await expect.poll(() => messages(page)).toEqual(["В эфире новости", "Доброе утро!"]);
    expect(await socketState(page)).toBe("open");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("is refused from a page of another origin", async () => {
    const { context, page } = await chromium.phone();
    // Another origin that still serves the client's modules: the dev server under a second name.
    const otherOrigin = inject("webUrl").replace("127.0.0.1", "localhost");
    await page.goto(otherOrigin);
    await startChat(page, chatUrl());
    await expect.poll(() => socketState(page)).toBe("closed");
    const state = (await (await fetch(`${inject("broadcasterUrl")}/studio/chat`)).json()) as {
      connections: number;
    };
    expect(state.connections).toBe(0);
    await context.close();
  });
});
