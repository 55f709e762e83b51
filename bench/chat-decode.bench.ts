// Decoding and dispatch cost of chat frames: a 1,000-message history and 1,000 single messages,
// through the real session (Chat) on a fake connection. Goal: under 20 µs per message. A frame
// in which a member may be a number with a fraction or an exponent (here texts that quote
// '"эфир":10.30') is read by the exact parser, which tells 1 from 1.0: its figure is beside.
import { decodeChatFrame } from "../src/model/remote/chat-socket/chat-frame";
import { FakeChatSocketFactory } from "../src/platform/fakes/fake-chat-socket";
import { MemoryPreferences } from "../src/platform/fakes/memory-preferences";
import { Chat } from "../src/state/chat";
import { logger } from "../src/utils/logger";
import { goal } from "./lib/goals";
import { median } from "./lib/median";
import { noIdToken } from "../src/platform/token-source";

const COUNT = 1_000;
const ROUNDS = 30;
const GOAL_US = 20;

function message(i: number) {
  return {
    id: `msg-${i}`,
    userId: 1000 + (i % 50),
    username: `Слушатель ${i % 50}`,
    message: `Сообщение номер ${i}: как слышно студию сегодня вечером?`,
    userAvatar: i % 3 === 0 ? null : `http://127.0.0.1:8787/media/avatars/${i % 50}-1.png`,
    timestamp: new Date(Date.UTC(2026, 11, 22, 10, 0, 0) + i * 1000).toISOString(),
  };
}

const historyFrame = JSON.stringify({
  commandType: "client_latest_messages",
  data: Array.from({ length: COUNT }, (_, i) => message(COUNT - i)),
});
// Every text holds a quote before a number with a fraction: the frame takes the exact path.
const timedHistoryFrame = JSON.stringify({
  commandType: "client_latest_messages",
  data: Array.from({ length: COUNT }, (_, i) => ({
    ...message(COUNT - i),
    message: `Цитата "эфир":10.30 номер ${i}`,
  })),
});
const singleFrames = Array.from({ length: COUNT }, (_, i) =>
  JSON.stringify({ commandType: "client_message", data: message(i) }),
);

async function freshChat(): Promise<{ chat: Chat; receive: (text: string) => void }> {
  const factory = new FakeChatSocketFactory();
  const chat = new Chat({
    socketFactory: factory.create,
    socketUrl: () => "ws://bench/chat-ws",
    isAuthorized: () => false,
    prefs: () => new MemoryPreferences(),
    tokens: () => noIdToken,
  });
  await chat.connectToSocket();
  const socket = factory.last.open();
  // A screen listening to the list and the unread count, as the chat page and top menu do.
  chat.chatStream.listen(() => undefined);
  chat.dateTimeStream.listen(() => undefined);
  return { chat, receive: (text) => socket.receive(text) };
}

async function measure(name: string, run: () => Promise<number>): Promise<number> {
  for (let i = 0; i < 5; i += 1) await run(); // warm-up
  const perMessage: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) perMessage.push(((await run()) * 1000) / COUNT);
  const us = median(perMessage);
  goal(
    `chat decoding, ${name}`,
    `${us.toFixed(2)} µs/message (median of ${ROUNDS})`,
    `< ${GOAL_US} µs`,
    us < GOAL_US,
  );
  return us;
}

const restore = logger.setSinks([]);
const results: number[] = [
  await measure("history of 1,000: decode only", () => {
    const t = performance.now();
    decodeChatFrame(historyFrame);
    return Promise.resolve(performance.now() - t);
  }),
  await measure("history of 1,000, exact reading: decode only", () => {
    const t = performance.now();
    decodeChatFrame(timedHistoryFrame);
    return Promise.resolve(performance.now() - t);
  }),
  await measure("history of 1,000: decode + dispatch", async () => {
    const { chat, receive } = await freshChat();
    const t = performance.now();
    receive(historyFrame);
    const elapsed = performance.now() - t;
    if (chat.chatItems.length !== COUNT) throw new Error("history not applied");
    chat.dispose();
    return elapsed;
  }),
  await measure("1,000 single messages: decode + dispatch", async () => {
    const { chat, receive } = await freshChat();
    const t = performance.now();
    for (const frame of singleFrames) receive(frame);
    const elapsed = performance.now() - t;
    if (chat.chatItems.length !== COUNT) throw new Error("messages not applied");
    chat.dispose();
    return elapsed;
  }),
  await measure("1,000 single messages + unread count after each", async () => {
    const { chat, receive } = await freshChat();
    const t = performance.now();
    for (const frame of singleFrames) {
      receive(frame);
      chat.getUnreadMessagesCount();
    }
    const elapsed = performance.now() - t;
    chat.dispose();
    return elapsed;
  }),
];
restore();
const over = results.slice(0, 4).filter((us) => us >= GOAL_US).length;
console.log(
  over === 0
    ? "chat decoding: every figure within the goal"
    : `chat decoding: ${over} figure(s) over the goal`,
);
