/**
 * Behind e2e/fixtures/chat-screen.html: a development-only page with the chat page alone on a chat session whose server side is
 * played by the page itself (no network), so that the benchmark measures drawing and nothing
 * else. The production build of the app never includes it.
 */
import { render } from "preact";
import "../ui/theme/tokens.css";
import { FakeChatSocketFactory, type FakeChatSocket } from "../platform/fakes/fake-chat-socket";
import { FakeKeyboardVisibility } from "../platform/fakes/fake-keyboard-visibility";
import { Chat } from "../state/chat";
import { followLayoutScale } from "../ui/theme/layout-scale";
import { installTextStyles } from "../ui/theme/text-styles";
import { ChatWidgetView } from "../ui/widgets/chat/chat-widget-view";
import { logger } from "../utils/logger";
import { ObservableValue } from "../utils/observable";
import type { UserModel } from "../model/remote/user-model/user-model";

installTextStyles();
followLayoutScale();
// Thousands of lines a second would measure the console, not the chat.
logger.setSinks([]);

const host = document.getElementById("chat") as HTMLElement;
let chat: Chat | null = null;
let socket: FakeChatSocket | null = null;
let sequence = 0;

// Seeded, so that every run draws the same texts.
let seed = 20261222;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

const WORDS = [
  "эфир",
  "привет",
  "музыка",
  "ведущий",
  "спасибо",
  "песня",
  "утро",
  "Москва",
  "звонок",
];

function message(): Record<string, unknown> {
  sequence += 1;
  const length = 2 + Math.floor(random() * 24);
  const words = Array.from({ length }, () => WORDS[Math.floor(random() * WORDS.length)]);
  return {
    id: `m${sequence}`,
    userId: 1 + Math.floor(random() * 40),
    username: `Слушатель ${Math.floor(random() * 400)}`,
    message: words.join(" "),
    userAvatar: null,
    timestamp: new Date(Date.now() - 1000 * (100_000 - sequence)).toISOString(),
  };
}

async function nextPaint(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function mount(): Promise<void> {
  render(null, host);
  chat?.dispose();
  const factory = new FakeChatSocketFactory();
  chat = new Chat({
    socketFactory: factory.create,
    socketUrl: () => "ws://bench/chat-ws",
    isAuthorized: () => false,
    prefs: () => null,
  });
  await chat.connectToSocket();
  socket = (factory.sockets.at(-1) as FakeChatSocket).open();
  const services = {
    chat,
    user: new ObservableValue<UserModel | null>(null),
    keyboard: new FakeKeyboardVisibility(),
  };
  render(<ChatWidgetView onClose={() => {}} services={services} />, host);
  await nextPaint();
}

const bench = {
  /** Milliseconds from the history frame to the first paint that shows it. */
  async history(count: number): Promise<{ ms: number; drawn: number }> {
    await mount();
    const frame = JSON.stringify({
      commandType: "client_latest_messages",
      data: Array.from({ length: count }, message).reverse(),
    });
    const start = performance.now();
    socket?.receive(frame);
    while (host.querySelector("[data-chat-item]") === null) await nextPaint();
    await nextPaint();
    const ms = performance.now() - start;
    return { ms, drawn: host.querySelectorAll("[data-chat-item]").length };
  },

  /** Sends `perSecond` messages a second for `seconds`, one frame at a time. */
  burst(perSecond: number, seconds: number): Promise<{ sent: number; drawn: number }> {
    const total = perSecond * seconds;
    let sent = 0;
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        socket?.receive(JSON.stringify({ commandType: "client_message", data: message() }));
        sent += 1;
        if (sent < total) return;
        clearInterval(timer);
        void nextPaint().then(() =>
          resolve({ sent, drawn: host.querySelectorAll("[data-chat-item]").length }),
        );
      }, 1000 / perSecond);
    });
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
document.title = "ready";
