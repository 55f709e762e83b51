// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AllowedCommunicationModel } from "../../../model/remote/user-model/allowed-communication-model";
import { UserModel } from "../../../model/remote/user-model/user-model";
import {
  FakeChatSocketFactory,
  type FakeChatSocket,
} from "../../../platform/fakes/fake-chat-socket";
import { FakeKeyboardVisibility } from "../../../platform/fakes/fake-keyboard-visibility";
import { MemoryPreferences } from "../../../platform/fakes/memory-preferences";
import { Chat } from "../../../state/chat";
import { ObservableValue } from "../../../utils/observable";
import { STUDIO_USER_ID } from "./chat-item-widget";
import { MIN_REDRAW_MS } from "./chat-list";
import { ChatWidgetView } from "./chat-widget-view";
import { noIdToken } from "../../../platform/token-source";

/**
 * The signed-in account in `beforeEach`, so messages from this id are drawn as own until a test
 * changes the user.
 */
const ANNA = 7;
const BORIS = 8;

/**
 * Any id other than `ANNA` gets the name "Борис", the studio's id included, so a test that cares
 * about the name overrides it. The timestamp is the same for each message; the unread test
 * replaces it because there the time matters.
 */
function message(id: string, userId: number, text: string, userAvatar: string | null = null) {
  return {
    id,
    userId,
    username: userId === ANNA ? "Анна" : "Борис",
    message: text,
    userAvatar,
    timestamp: "2026-12-22T10:00:00Z",
  };
}

/**
 * The name is the same whatever the id, so when the account switches to `BORIS`, own messages can
 * only be recognised by id, not by nickname.
 */
function user(id: number): UserModel {
  return new UserModel(
    id,
    "+79990000000",
    "Анна",
    null,
    new AllowedCommunicationModel(null, null, null),
  );
}

/** Stands in for the browser's observer: the chat page is as much in view as the test says. */
class PageInView {
  /**
   * Shared by all instances and so carried from one test to the next unless reset; `beforeEach`
   * puts it back to 1.
   */
  static ratio = 1;
  /**
   * Observers that are still connected. The constructor adds to it and `disconnect` removes, so
   * `set` reaches the live ones without the component handing them out.
   */
  static readonly all = new Set<PageInView>();
  private readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    PageInView.all.add(this);
  }
  /**
   * Reports at once, within the call. A browser also delivers a first entry after `observe`, but
   * later, so here the page already counts as shown when the first render has settled.
   */
  observe(target: Element): void {
    this.targets.add(target);
    this.report();
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  /**
   * Leaving the registry matters as much as dropping the targets: otherwise a later `set` would go
   * on visiting observers of unmounted pages. An observer does not rejoin by calling `observe`
   * again.
   */
  disconnect(): void {
    this.targets.clear();
    PageInView.all.delete(this);
  }
  report(): void {
    // Only the page itself is watched for being shown; the list's own observer never fires.
    const pages = [...this.targets].filter((t) => t.hasAttribute("data-chat-widget"));
    if (pages.length === 0) return;
    // Just these three fields exist on the entry; the cast hides that, so code that starts reading
    // another one, such as a bounding box, gets undefined here. A ratio of 0 means not
    // intersecting, anything above it means intersecting.
    const entries = pages.map(
      (target) =>
        ({
          target,
          intersectionRatio: PageInView.ratio,
          isIntersecting: PageInView.ratio > 0,
        }) as IntersectionObserverEntry,
    );
    this.callback(entries, this as unknown as IntersectionObserver);
  }
  static set(ratio: number): void {
    // The ratio has to change before the reports, since each `report` reads it from the class.
    PageInView.ratio = ratio;
    for (const observer of PageInView.all) observer.report();
  }
}

let host: HTMLElement;
let factory: FakeChatSocketFactory;
let socket: FakeChatSocket;
let chat: Chat;
let currentUser: ObservableValue<UserModel | null>;
let keyboard: FakeKeyboardVisibility;
let onClose: ReturnType<typeof vi.fn<() => void>>;

// The order matters: the observer stub must be in place before the view mounts and observes its
// page, and the socket exists only once `connectToSocket` has run. Opening it here lets each test
// start from a connected chat that has received no history yet.
beforeEach(async () => {
  PageInView.ratio = 1;
  vi.stubGlobal("IntersectionObserver", PageInView);
  host = document.createElement("div");
  document.body.appendChild(host);
  factory = new FakeChatSocketFactory();
  chat = new Chat({
    socketFactory: factory.create,
    socketUrl: () => "ws://chat.test/chat-ws",
    isAuthorized: () => false,
    prefs: () => new MemoryPreferences(),
    tokens: () => noIdToken,
  });
  await chat.connectToSocket();
  socket = factory.sockets.at(-1)!.open();
  currentUser = new ObservableValue<UserModel | null>(user(ANNA));
  keyboard = new FakeKeyboardVisibility();
  onClose = vi.fn<() => void>();
  await act(() =>
    render(
      <ChatWidgetView onClose={onClose} services={{ chat, user: currentUser, keyboard }} />,
      host,
    ),
  );
});
// Unmounting comes first, so the view's cleanups still find a live chat and the stubbed observer;
// only then are the chat disposed of and the globals restored.
afterEach(async () => {
  await act(() => render(null, host));
  chat.dispose();
  host.remove();
  vi.unstubAllGlobals();
});

/** The server sends a frame; the list draws arrivals together, at most once per interval. */
async function serverSends(frame: unknown): Promise<void> {
  // The wait stays inside `act`, so a redraw held back by the interval happens before `act`
  // returns and is flushed to the page. The extra 5 ms put the check past the end of the interval
  // rather than on it.
  await act(async () => {
    socket.receive(frame);
    await new Promise((resolve) => setTimeout(resolve, MIN_REDRAW_MS + 5));
  });
}

/**
 * Items are given newest first, as the frame carries them. Called with nothing it sends an empty
 * history, which is different from sending none: the chat then counts as empty instead of
 * connecting.
 */
async function history(...items: ReturnType<typeof message>[]): Promise<void> {
  await serverSends({ commandType: "client_latest_messages", data: items });
}

/**
 * Queries the page anew on each call, in document order, which is newest first in this reversed
 * list.
 */
const items = () => [...host.querySelectorAll<HTMLElement>("[data-chat-item]")];

describe("ChatWidgetView", () => {
  it("shows the history newest first (lowest), own messages trimmed and others as received", async () => {
    await history(
      message("3", ANNA, "  моё сообщение \n"),
      message("2", BORIS, "  чужое  "),
      message("1", BORIS, "первое"),
    );
    expect(
      items().map((i) => [i.dataset.chatItem, i.querySelector("[data-chat-text]")?.textContent]),
    ).toEqual([
      ["own", "моё сообщение"],
      ["other", "  чужое  "],
      ["other", "первое"],
    ]);
    // In a reversed list the first child is the lowest: the spacer, then the newest message.
    const list = host.querySelector("[data-chat-list]")!;
    // Small because the input field has no focus; a later test focuses it and expects the big one.
    expect(list.firstElementChild?.getAttribute("data-bottom-spacer")).toBe("small");
  });

  it("draws texts and nicknames as text, never as markup or links", async () => {
    const evil = message(
      "1",
      BORIS,
      '<img src=x onerror="alert(1)"> <a href="https://example.com">ссылка</a>',
    );
    evil.username = "<b>Борис</b>";
    await history(evil);
    const item = items()[0]!;
    // Covers both the text and the nickname: the picture and link would come from the message, the
    // bold tag from the username.
    expect(item.querySelector("img[src=x], a, b")).toBeNull();
    expect(item.querySelector("[data-chat-text]")?.textContent).toBe(evil.message);
    expect(item.textContent).toContain("<b>Борис</b>");
  });

  // Stands for "no address on the page". The test folds a missing picture element and a missing
  // `src` into null, so the same value serves as the expected address and as the sign that the
  // default avatar must be there.
  const DEFAULT = null;
  it.each([
    ["no avatar", null, DEFAULT],
    ["an empty avatar", "", DEFAULT],
    [
      "an avatar address",
      "http://127.0.0.1/media/avatars/a.png",
      "http://127.0.0.1/media/avatars/a.png",
    ],
    ["a secure address", "https://cdn.example/a.png", "https://cdn.example/a.png"],
    // Only http(s) goes into the page: anything else is the default picture.
    ["a script address", "javascript:alert(1)", DEFAULT],
    ["a data address", "data:image/svg+xml,<svg onload=alert(1)>", DEFAULT],
    ["a blob address", "blob:http://127.0.0.1/1234", DEFAULT],
    ["a file address", "file:///etc/passwd", DEFAULT],
    ["a relative address", "/media/avatars/a.png", DEFAULT],
    ["a protocol-relative address", "//evil.example/a.png", DEFAULT],
    ["text that is no address", "не адрес", DEFAULT],
  ])("shows the right picture for %s", async (_, avatar, expected) => {
    await history(message("1", BORIS, "привет", avatar));
    const item = items()[0]!;
    expect(item.querySelector("img")?.getAttribute("src") ?? null).toBe(expected);
    // Checked in both directions: a refused address must bring the default avatar, and an accepted
    // one must not leave it beside the picture.
    expect(item.querySelector("[data-default-avatar]") !== null).toBe(expected === DEFAULT);
  });

  it("shows a text longer than the chat publishes shortened, and keeps the rest out of the page", async () => {
    const huge = "ы".repeat(20_000);
    // The own text is padded to show that trimming comes before cutting. Cut first, the two
    // leading spaces would use up two of the 1000 places and only 998 letters would remain.
    await history(message("2", BORIS, huge), message("1", ANNA, `  ${"я".repeat(1500)}  `));
    const [other, own] = items().map((i) => i.querySelector("[data-chat-text]")?.textContent);
    expect(other).toBe(`${"ы".repeat(1000)}…`);
    expect(own).toBe(`${"я".repeat(1000)}…`);
    // Looks at the whole markup, not just the text element, so the tail cannot hide in an
    // attribute or label. A run of 1000 letters is allowed, 1001 is not.
    expect(host.innerHTML).not.toContain("ы".repeat(1001));
    // What the session holds is the text as received.
    expect(chat.chatItems[0]?.message).toBe(huge);
  });

  it.each([
    { name: "the studio under its own name", username: "Студия", word: false, label: "Студия" },
    { name: "a studio voice", username: "Ведущая Анна", word: true, label: "Студия: Ведущая Анна" },
  ])("sets $name apart from listeners", async ({ username, word, label }) => {
    // The name is overridden because `message` would call the studio "Борис".
    await history(
      { ...message("2", STUDIO_USER_ID, "В эфире новости"), username },
      message("1", BORIS, "Слушатель"),
    );
    const [studio, listener] = items();
    expect(studio?.dataset.chatItem).toBe("studio");
    expect(studio?.getAttribute("aria-label")).toBe(label);
    expect(studio?.querySelector("[data-studio-mark]")).not.toBeNull();
    // The studio's picture, never an address the message names.
    expect(studio?.querySelector("img")).toBeNull();
    // The text content joins neighbouring elements without a space, so a voice with the extra word
    // reads "Ведущая АннаСтудия". Under its own name the studio must not read "СтудияСтудия".
    expect(studio?.textContent?.includes(`${username}Студия`)).toBe(word);
    expect(listener?.dataset.chatItem).toBe("other");
    expect(listener?.querySelector("[data-studio-mark]")).toBeNull();
  });

  it("says that it connects before any history, and that the chat is empty after one", async () => {
    const empty = () => host.querySelector("[data-chat-empty]");
    expect(empty()?.getAttribute("data-chat-empty")).toBe("connecting");
    expect(empty()?.textContent).toBe("Подключение к чату…");
    await history();
    expect(empty()?.getAttribute("data-chat-empty")).toBe("empty");
    // Two separate lines of the notice, run together because `textContent` puts nothing between
    // elements.
    expect(empty()?.textContent).toBe(
      "В чате пока нет сообщенийНапишите первым — вас прочитают в студии",
    );
    await serverSends({ commandType: "client_message", data: message("1", BORIS, "первое") });
    expect(empty()).toBeNull();
    await serverSends({ commandType: "client_clear_chat", data: {} });
    // Clearing returns to "empty", not to "connecting": a history has already been received.
    expect(empty()?.getAttribute("data-chat-empty")).toBe("empty");
  });

  it("shows a text the server refused where the next message would be, to send again or drop", async () => {
    await history(message("1", BORIS, "первое"));
    const rows = () => [...host.querySelectorAll<HTMLElement>("[data-unsent-item]")];
    // Keeps only the frames that carry a message, so whatever else the chat sends over the socket
    // does not disturb the counts below.
    const sent = () =>
      socket
        .frames()
        .filter((f) => f.commandType === "server_message")
        .map((f) => f.data);
    // The spaces around the text are deliberate. The row shows it trimmed, while the label and the
    // frame sent again keep it exactly as typed, and the refusal names it in that form too.
    chat.sendMessage("  слишком быстро ");
    chat.sendMessage("ещё одно");
    await serverSends({
      commandType: "client_message_refused",
      data: { message: "  слишком быстро ", reason: "too_fast" },
    });
    await serverSends({
      commandType: "client_message_refused",
      data: { message: "ещё одно", reason: "too_long" },
    });
    // Newest lowest: the first child after the spacer.
    expect(rows().map((r) => r.querySelector("[data-unsent-text]")?.textContent)).toEqual([
      "ещё одно",
      "слишком быстро",
    ]);
    // Newest first, so the text refused last comes out first. These elements are used again after
    // later redraws, so the test also relies on the list reusing its rows: a rebuilt row would
    // leave `resend` pointing at a detached button with stale attributes.
    const [tooLong, tooFast] = rows();
    expect(tooFast?.querySelector("[data-unsent-status]")?.textContent).toBe(
      "Не отправлено: слишком много сообщений подряд",
    );
    expect(tooLong?.querySelector("[data-unsent-status]")?.textContent).toBe(
      "Не отправлено: сообщение слишком длинное",
    );
    expect(tooFast?.getAttribute("aria-label")).toBe("Не отправлено:   слишком быстро ");
    // A text the server finds too long would only fail again.
    expect(tooLong?.querySelector("[data-unsent-resend]")).toBeNull();

    // While sending is blocked the resend says so and does nothing.
    await act(() => {
      chat.blockedSince.value = new Date();
    });
    const resend = tooFast?.querySelector<HTMLButtonElement>("[data-unsent-resend]");
    expect(resend?.textContent).toBe("Отправить снова");
    // Marked with `aria-disabled` rather than disabled, so the click still reaches the handler,
    // which must itself decline. The count of 2 below is the two original sends and nothing more.
    expect(resend?.getAttribute("aria-disabled")).toBe("true");
    await act(() => resend?.click());
    expect(sent()).toHaveLength(2);
    await act(() => {
      chat.blockedSince.value = null;
    });
    expect(resend?.getAttribute("aria-disabled")).toBe("false");
    await act(async () => {
      resend?.click();
      await new Promise((resolve) => setTimeout(resolve, MIN_REDRAW_MS + 5));
    });
    expect(sent().at(-1)).toEqual({ message: "  слишком быстро " });
    // Sending again takes the text out of the unsent rows, leaving the one that was too long.
    expect(rows()).toHaveLength(1);
    await act(async () => {
      tooLong?.querySelector<HTMLButtonElement>("[data-unsent-drop]")?.click();
      await new Promise((resolve) => setTimeout(resolve, MIN_REDRAW_MS + 5));
    });
    expect(rows()).toEqual([]);
    // Dropping must reach the chat's own list as well, or the row would come back with the next
    // redraw.
    expect(chat.unsentMessages.value).toEqual([]);
  });

  it("recognises own messages again when another account signs in, without a new history", async () => {
    await history(message("2", BORIS, "от Бориса"), message("1", ANNA, "от Анны"));
    expect(items().map((i) => i.dataset.chatItem)).toEqual(["other", "own"]);
    // Only the user value changes and no frame arrives, so the flip from other/own to own/other
    // shows that ownership is worked out while drawing and not stored with the message. With no
    // user, nothing is own.
    await act(() => {
      currentUser.value = user(BORIS);
    });
    expect(items().map((i) => i.dataset.chatItem)).toEqual(["own", "other"]);
    await act(() => {
      currentUser.value = null;
    });
    expect(items().map((i) => i.dataset.chatItem)).toEqual(["other", "other"]);
  });

  it("follows new messages, deletions and clearing from the socket", async () => {
    await history(message("1", BORIS, "первое"));
    await serverSends({ commandType: "client_message", data: message("2", BORIS, "второе") });
    expect(items().map((i) => i.dataset.messageId)).toEqual(["2", "1"]);
    await serverSends({ commandType: "client_delete_message", data: { messageId: "1" } });
    expect(items().map((i) => i.dataset.messageId)).toEqual(["2"]);
    await serverSends({ commandType: "client_clear_chat", data: {} });
    expect(items()).toEqual([]);
  });

  it("draws the first arrival at once and gathers a burst into one later redraw", async () => {
    await history(message("1", BORIS, "первое"));
    // Lets the interval opened by the history's own redraw run out. Without it, message 2 could
    // fall inside that interval and be held back instead of drawn at once.
    await new Promise((resolve) => setTimeout(resolve, MIN_REDRAW_MS + 5));
    const ids = () => items().map((i) => i.dataset.messageId);
    // Each arrival in a task of its own, as frames come off a socket.
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const arrive = async (id: number) => {
      socket.receive({ commandType: "client_message", data: message(String(id), BORIS, "ещё") });
      // Yields one task, so that a redraw made at once can reach the page before the next check.
      await sleep(0);
    };
    await arrive(2);
    expect(ids()).toEqual(["2", "1"]);
    // Messages 3 to 6 must all arrive within the interval that message 2 opened, which is why each
    // waits for only one task. The page still shows 2 and 1 after them; once the interval has
    // passed, a single wait brings all four.
    for (let i = 3; i <= 6; i++) await arrive(i);
    expect(ids()).toEqual(["2", "1"]);
    await sleep(MIN_REDRAW_MS + 5);
    expect(ids()).toEqual(["6", "5", "4", "3", "2", "1"]);
  });

  it("draws only the newest messages of a long history", async () => {
    // Ids run from 1000 down to 1, so the first item is the newest, as in a real history frame.
    const many = Array.from({ length: 1000 }, (_, i) =>
      message(String(1000 - i), BORIS, `№${1000 - i}`),
    );
    await history(...many);
    const drawn = items();
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0]?.dataset.messageId).toBe("1000");
  });

  it("shows the block notice counting down and takes the big spacer with the field open", async () => {
    // Only `Date` is faked. Timers stay real, so rendering and `act` keep working while the clock
    // stands where the test puts it.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const since = new Date(2026, 11, 22, 12, 0, 0);
      // Both checks fit a block of 60 seconds with the remainder rounded down: after 38.5 s there
      // are 21.5 left and 21 is shown, after 40 s exactly 20. The two numbers also need different
      // Russian endings, "секунду" and "секунд".
      vi.setSystemTime(since.getTime() + 38_500);
      await act(() => {
        chat.blockedSince.value = since;
      });
      expect(host.querySelector("[data-block-countdown]")?.textContent).toBe(
        "Повторите попытку через 21 секунду.",
      );
      vi.setSystemTime(since.getTime() + 40_000);
      // Publishes the same value again, so the notice recomputes from the moved clock without the
      // test waiting for a real tick.
      await act(() => chat.blockedSince.notify());
      expect(host.querySelector("[data-block-countdown]")?.textContent).toBe(
        "Повторите попытку через 20 секунд.",
      );
      await act(() => {
        chat.blockedSince.value = null;
      });
      expect(host.querySelector("[data-block-notice]")).toBeNull();
    } finally {
      // In `finally`, because a failed check would otherwise leave the clock frozen for the tests
      // that follow.
      vi.useRealTimers();
    }
    await act(() => host.querySelector<HTMLTextAreaElement>("[data-chat-field]")!.focus());
    expect(host.querySelector("[data-bottom-spacer]")?.getAttribute("data-bottom-spacer")).toBe(
      "big",
    );
  });

  it("hides the header while the keyboard is up and closes with the arrow", async () => {
    const header = () => host.querySelector("[data-chat-header]")?.getAttribute("data-chat-header");
    expect(header()).toBe("shown");
    await act(() => keyboard.show());
    expect(header()).toBe("hidden");
    await act(() => keyboard.hide());
    expect(header()).toBe("shown");
    await act(() => host.querySelector<HTMLButtonElement>("[data-chat-close]")!.click());
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("marks the chat read on its builds without marking itself again and again", async () => {
    await history(message("1", BORIS, "первое"));
    // The spy is set after the history has been drawn, so the mark made for that first message is
    // not counted.
    const marks = vi.spyOn(chat, "updateTimeStamp");
    await serverSends({ commandType: "client_message", data: message("2", BORIS, "второе") });
    // Time for a loop to show itself: if marking led to another build that marked again, the count
    // would grow past one here.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // One mark for the new message's publication; its own publication starts no further one.
    expect(marks).toHaveBeenCalledTimes(1);
    expect(chat.getUnreadMessagesCount()).toBe(0);
  });

  it("marks nothing read while the page is off screen, and all of it once it is shown", async () => {
    // Hidden before the history arrives, otherwise the first message would be marked read on
    // arrival.
    await act(() => PageInView.set(0));
    const later = (ms: number) => new Date(Date.now() + ms).toISOString();
    // Dated 60 and 61 seconds ahead, so both are newer than any mark made while the test sets up
    // and both count as unread.
    const first = { ...message("1", BORIS, "первое"), timestamp: later(60_000) };
    const second = { ...message("2", BORIS, "второе"), timestamp: later(61_000) };
    await history(first);
    const marks = vi.spyOn(chat, "updateTimeStamp");
    await serverSends({ commandType: "client_message", data: second });
    expect(marks).not.toHaveBeenCalled();
    expect(chat.getUnreadMessagesCount()).toBe(2);
    // Moves the clock 120 seconds on, past both messages, so the mark made when the page is shown
    // covers them. At the real time it would lie before them and they would stay unread.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 120_000 });
    try {
      await act(() => PageInView.set(1));
    } finally {
      vi.useRealTimers();
    }
    expect(marks).toHaveBeenCalledTimes(1);
    expect(chat.getUnreadMessagesCount()).toBe(0);
  });
});
