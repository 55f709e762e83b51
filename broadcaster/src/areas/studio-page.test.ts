import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "../../../e2e/harness/browser";
import { startBroadcaster, type Broadcaster } from "../server";
import type { TokenVerifier } from "../verify-token";

const verifyToken: TokenVerifier = (token) =>
  Promise.resolve(token === "token-anna" ? { uid: "uid-anna", phoneNumber: "+79990000001" } : null);

let broadcaster: Broadcaster;
let browser: Browser;
let page: Page;
const refusals: string[] = [];

async function studioJson<T>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${broadcaster.url}/studio/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as T;
}

interface StationFlags {
  id: number;
  name: string;
  in_live: boolean;
  call_queues_enabled: boolean;
}

const stationsNow = async () =>
  (await studioJson<{ stations: StationFlags[] }>("stations")).stations;

beforeAll(async () => {
  broadcaster = await startBroadcaster({ port: 0, verifyToken });
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on("console", (m) => {
    if (/Content Security Policy/.test(m.text())) refusals.push(m.text());
  });
  page.on("pageerror", (e) => refusals.push(e.message));
});
afterAll(async () => {
  await browser?.close();
  await broadcaster?.close();
});
beforeEach(async () => {
  await studioJson("reset", {});
  await page.goto(`${broadcaster.url}/studio`);
  await page.locator(".station").first().waitFor();
});

describe("the studio page", () => {
  it("says a message as the studio and deletes it, showing a listener's text as text", async () => {
    await page.getByLabel("Сообщение").fill("<b>Добрый вечер</b>");
    await page.getByRole("button", { name: "Сказать" }).click();
    await expect
      .poll(async () => (await studioJson<{ messages: { message: string }[] }>("chat")).messages)
      .toEqual([expect.objectContaining({ message: "<b>Добрый вечер</b>" })]);
    const item = page.getByRole("list", { name: /Сообщения/ }).getByRole("listitem");
    await expect.poll(() => item.textContent()).toContain("<b>Добрый вечер</b>");
    expect(await item.locator("b").count()).toBe(0);

    await item.getByRole("button", { name: /Удалить сообщение/ }).click();
    await expect
      .poll(async () => (await studioJson<{ messages: unknown[] }>("chat")).messages)
      .toEqual([]);
  });

  it("takes a station off air and back, with its call queue", async () => {
    const first = (await stationsNow()).find((s) => s.in_live && s.call_queues_enabled)!;
    const card = page.locator(".station").filter({ hasText: `id ${first.id},` });
    await card.getByLabel("В прямом эфире").uncheck();
    await expect
      .poll(async () => (await stationsNow()).find((s) => s.id === first.id)?.in_live)
      .toBe(false);
    await card.getByLabel("В прямом эфире").check();
    await card.getByLabel("Очередь звонков открыта").uncheck();
    await expect
      .poll(async () => {
        const now = (await stationsNow()).find((s) => s.id === first.id);
        return [now?.in_live, now?.call_queues_enabled];
      })
      .toEqual([true, false]);
  });

  it("takes the waiting listener's call and ends it", async () => {
    const live = (await stationsNow()).find((s) => s.in_live && s.call_queues_enabled)!;
    const joined = await fetch(`${broadcaster.url}/v1//radio/stations/get-in-queue/`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Firebase-Token": "token-anna" },
      body: JSON.stringify({ station_id: live.id }),
    });
    expect(joined.status).toBe(200);
    const card = page.locator(".station").filter({ hasText: `id ${live.id},` });
    await card.getByText("ждёт").waitFor();
    await card.getByRole("button", { name: "Взять следующего" }).click();
    await card.getByText("в эфире").waitFor();
    await card.getByRole("button", { name: "Завершить звонок" }).click();
    await card.getByText("завершён").waitFor();
    const queue = await studioJson<{ queue: { status_name: string }[] }>("queue/list", {
      station_id: live.id,
    });
    expect(queue.queue.map((e) => e.status_name)).toEqual(["finished"]);
  });

  it.each([
    ["makes the station list fail", "http500", 500],
    ["restores the station list", "", 200],
  ])("%s", async (caseName, mode, status) => {
    await page.getByLabel("Список станций").selectOption("http500");
    await page.getByRole("status").getByText("Список станций: готово").waitFor();
    await page.getByLabel("Список станций").selectOption(mode);
    await expect
      .poll(async () => (await fetch(`${broadcaster.url}/v1/radio/stations/`)).status)
      .toBe(status);
  });

  it("breaks a stream and makes it unreachable", async () => {
    const station = broadcaster.stations.list()[0]!;
    const playlist = () =>
      fetch(`${broadcaster.url}/streams/${station.slug}/live.m3u8`).then(
        (r) => r.status,
        () => "unreachable",
      );
    expect(await playlist()).toBe(200);
    const card = page.locator(".station").first();
    await card.getByLabel(/Сбой на/).fill("30");
    await card.getByRole("button", { name: "Сломать поток" }).click();
    await page.getByRole("status").getByText("Сбой потока: готово").waitFor();
    expect(await playlist()).toBe(503);
    await card.getByLabel("Недоступен").check();
    await page.getByRole("status").getByText("Доступность потока: готово").waitFor();
    expect(await playlist()).toBe("unreachable");
    expect(refusals).toEqual([]);
  });
});
