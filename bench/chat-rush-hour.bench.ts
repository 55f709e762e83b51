// The chat at rush hour, on the real chat page of the production build: a signed-in listener
// has the chat open, scrolled up to read an older message, while the studio says 50 messages a
// second for 20 s through the stand-in broadcaster's studio API (so they arrive over the app's
// own chat socket, as a busy chat's would). Chromium at 375 x 812, CPU 4x slower.
//
// Figures, from a trace of the burst:
//   main thread busy share                                         goal < 15 %
//   long tasks (over 50 ms)                                        goal: none
//   the reader's place: the message read before the burst is still there, where it was
//                                                                  goal: kept (within 2 px)
// and where the main thread's time goes (script, style and layout, paint, GC; by what ran).
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../e2e/harness/browser";
import { waitForRoute } from "../e2e/harness/app-screens";
import { finishProfile, signInThroughScreens } from "../e2e/harness/sign-in-flow";
import { startStack, type Stack } from "../e2e/harness/stack";
import { goal } from "./lib/goals";
import { tapAt } from "./lib/tap-probe";
import { busyMs, mainThreadTasks, type TraceEvent } from "./lib/trace-tasks";
import { markOf, taskRows, totalOf } from "./lib/trace-timeline";

const CPU_SLOWDOWN = 4;
const RATE = 50;
const SECONDS = Number(process.env.CHAT_BURST_SECONDS ?? 20);
/** The history the server keeps and sends on connecting, filled before the page opens. */
const HISTORY = 100;
/** How far up the reader scrolls: well past the newest messages. */
const READ_UP_PX = 1200;
const PLACE_TOLERANCE_PX = 2;
const NAMES = ["Анна", "Игорь", "Светлана", "Пётр", "Мария"];
const WORDS =
  "привет всем кто сегодня слушает эфир отличная передача спасибо студии за музыку".split(" ");

/** A chat line of a few to a dozen words, different for each message. */
function messageText(n: number): string {
  const words = 3 + ((n * 7) % 10);
  const text = Array.from({ length: words }, (_, i) => WORDS[(n + i * 3) % WORDS.length]);
  return `№${n}: ${text.join(" ")}`;
}

async function say(stack: Stack, n: number): Promise<void> {
  const response = await fetch(`${stack.broadcasterUrl}/studio/chat/say`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ message: messageText(n), username: NAMES[n % NAMES.length] }),
  });
  if (!response.ok) throw new Error(`studio chat/say: ${response.status}`);
}

interface Place {
  id: string;
  top: number;
}

/** The message nearest the middle of the chat list, and where it is on screen. */
function readerPlace(page: Page): Promise<Place | null> {
  return page.evaluate(`(() => {
    const list = document.querySelector("[data-page=chat] [data-chat-list]");
    const box = list.getBoundingClientRect();
    const middle = (box.top + box.bottom) / 2;
    let best = null;
    for (const item of list.querySelectorAll("[data-message-id]")) {
      const r = item.getBoundingClientRect();
      if (r.height === 0) continue;
      const d = Math.abs((r.top + r.bottom) / 2 - middle);
      if (best === null || d < best.d) best = { id: item.dataset.messageId, top: r.top, d };
    }
    return best === null ? null : { id: best.id, top: best.top };
  })()`);
}

function placeOf(page: Page, id: string): Promise<number | null> {
  return page.evaluate(
    `(() => {
      const item = document.querySelector('[data-page=chat] [data-message-id="' + CSS.escape(${JSON.stringify(id)}) + '"]');
      return item === null ? null : item.getBoundingClientRect().top;
    })()`,
  ) as Promise<number | null>;
}

async function traced<T>(cdp: CDPSession, body: () => Promise<T>): Promise<[T, TraceEvent[]]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    for (const event of data.value) events.push(event as TraceEvent);
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    categories: "toplevel,devtools.timeline,blink.user_timing,v8",
    transferMode: "ReportEvents",
  });
  const result = await body();
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  return [result, events];
}

process.env.ORVELLA_E2E_MODE = "preview";
const stack = await startStack();
const browser = await launchBrowser();
try {
  for (let n = 1; n <= HISTORY; n++) await say(stack, n);

  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signInThroughScreens(page, "9993330001", stack);
  await waitForRoute(page, "home/call_to_stream");
  await page.getByRole("button", { name: "Пропустить, и выбрать потом" }).click();
  await finishProfile(page, "Читатель");
  // A returning, signed-in listener opens the app and the chat. The tab goes to a page of no
  // site first, so that the app starts in a renderer of its own, as one opened from the home
  // screen does: a reload would keep the sign-in journey's page in the same renderer's heap, and
  // the collection of that page (its documents and nodes, some 4 MB of script heap) would land
  // in the burst as a memory-reducing major GC of the set-up's making.
  const appUrl = page.url();
  await page.goto("data:text/html,<title>away</title>");
  await page.goto(appUrl);
  await page.waitForSelector("[data-screen=home] [data-page=chat] [data-chat-widget]", {
    timeout: 30_000,
  });
  // The pager settles on the player page first; a tap where the chat button is then opens the
  // chat as a listener's finger would (a scripted click would scroll the pager itself).
  await page.waitForSelector("[data-home-pager] > [data-page=player]:not([inert])");
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  const button = await page.locator("[data-page=player] [data-chat-button]").boundingBox();
  if (button === null) throw new Error("the chat button is not on screen");
  await tapAt(cdp, button.x + button.width / 2, button.y + button.height / 2);
  await page.waitForSelector("[data-page=chat] [data-chat-widget][data-chat-shown=true]");
  await page.waitForSelector(`[data-page=chat] [data-message-id]`);
  await page.waitForTimeout(1000);

  // The reader's own scroll up the list, through the browser's input (a synthesised touch drag
  // does not scroll in headless Chromium; the wheel's gesture does, as a scroll of the reader's).
  const list = await page.locator("[data-page=chat] [data-chat-list]").boundingBox();
  if (list === null) throw new Error("the chat list is not on screen");
  await cdp.send("Input.synthesizeScrollGesture", {
    x: Math.round(list.x + list.width / 2),
    y: Math.round(list.y + list.height / 2),
    yDistance: READ_UP_PX,
    gestureSourceType: "mouse",
    speed: 1200,
  });
  await page.waitForTimeout(1000);
  const before = await readerPlace(page);
  if (before === null) throw new Error("no message in view after scrolling up");
  const scrolledUp = (await page.evaluate(
    "-document.querySelector('[data-page=chat] [data-chat-list]').scrollTop",
  )) as number;

  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.evaluate(`window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: "longtask" });`);
  const total = RATE * SECONDS;
  await cdp.send("Performance.enable");
  const taskSeconds = async () =>
    (
      (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] }
    ).metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN;
  let counted = 0;
  const [late, events] = await traced(cdp, async () => {
    await page.evaluate(`performance.mark("bench:burst-start")`);
    const tasksBefore = await taskSeconds();
    const start = Date.now();
    const sent: Promise<void>[] = [];
    let late = 0;
    for (let i = 0; i < total; i++) {
      const wait = start + (i * 1000) / RATE - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      else late = Math.max(late, -wait);
      sent.push(say(stack, HISTORY + 1 + i));
    }
    await Promise.all(sent);
    // The last redraw waits at most its own interval.
    await page.waitForTimeout(500);
    await page.evaluate(`performance.mark("bench:burst-end")`);
    counted = ((await taskSeconds()) - tasksBefore) / ((Date.now() - start) / 1000);
    return late;
  });
  const longTasks = (await page.evaluate("window.__longTasks")) as number[];
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const after = await placeOf(page, before.id);
  const newest = (await page.evaluate(
    "document.querySelector('[data-page=chat] [data-message-id] [data-chat-text]')?.textContent ?? ''",
  )) as string;

  const startMark = markOf(events, "bench:burst-start");
  const endMark = markOf(events, "bench:burst-end");
  if (startMark === null || endMark === null) throw new Error("the trace holds no burst marks");
  const tasks = mainThreadTasks(events, startMark.pid);
  const windowMs = (endMark.ts - startMark.ts) / 1000;
  const busy = busyMs(tasks, startMark.ts, endMark.ts) / windowMs;
  const rows = taskRows(events, startMark, startMark.ts, endMark.ts);
  const split = totalOf(rows);
  const traceLong = rows.filter((r) => r.ms > 50);
  const byWhat = new Map<string, { ms: number; n: number }>();
  for (const r of rows) {
    const key = r.what[0] ?? (r.split.render > r.ms / 2 ? "(rendering)" : "(other)");
    const entry = byWhat.get(key) ?? { ms: 0, n: 0 };
    entry.ms += r.ms;
    entry.n += 1;
    byWhat.set(key, entry);
  }
  const moved = after === null ? null : after - before.top;
  const kept = moved !== null && Math.abs(moved) <= PLACE_TOLERANCE_PX;

  console.log(
    `chat page of the production build, CPU ${CPU_SLOWDOWN}x slower: ${total} studio messages at ${RATE} a second over the chat socket ` +
      `(sent at most ${late.toFixed(0)} ms late), the reader ${scrolledUp.toFixed(0)} px up from the newest, over ${(windowMs / 1000).toFixed(1)} s`,
  );
  goal(
    "chat at rush hour, main thread busy",
    `${(busy * 100).toFixed(1)} %`,
    "< 15 %",
    busy < 0.15,
  );
  console.log(
    `    the renderer's own task time over the same burst (Performance.getMetrics, with the trace on): ${(counted * 100).toFixed(1)} %`,
  );
  const longest = Math.max(0, ...traceLong.map((r) => r.ms), ...longTasks);
  goal(
    "chat at rush hour, long tasks over 50 ms",
    `${traceLong.length} in the trace, ${longTasks.length} reported by the page${longest > 0 ? ` (longest ${longest.toFixed(0)} ms)` : ""}`,
    "none",
    traceLong.length === 0 && longTasks.length === 0,
  );
  goal(
    "chat at rush hour, the reader's place",
    moved === null
      ? `message ${before.id} gone`
      : `message ${before.id} moved ${moved.toFixed(1)} px`,
    `kept (within ${PLACE_TOLERANCE_PX} px)`,
    kept,
  );
  console.log(
    `    newest message drawn at the end: "${newest.slice(0, 40)}" (the last sent: "${messageText(HISTORY + total).slice(0, 40)}")`,
  );
  console.log(
    `    main thread: ${split.ms.toFixed(0)} ms of tasks: script ${split.script.toFixed(0)}, style/layout/paint ${split.render.toFixed(0)}, GC ${split.gc.toFixed(0)}, other ${split.other.toFixed(0)} ms; by what ran first: ` +
      [...byWhat]
        .sort((a, b) => b[1].ms - a[1].ms)
        .slice(0, 6)
        .map(([k, v]) => `${k} ${v.ms.toFixed(0)} ms in ${v.n}`)
        .join(", "),
  );
  await context.close();
} finally {
  await browser.close();
  await stack.stop();
}
