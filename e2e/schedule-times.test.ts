import { beforeAll, describe, expect, inject, it } from "vitest";
import { openHome, waitForPage } from "./harness/app-screens";
import { journeyBrowser } from "./harness/journey-browser";
import { resetBroadcaster } from "./harness/studio";

interface Programme {
  index: string;
  duration: string;
  starttime: string;
  is_live: boolean;
}

async function document<T>(slug: string, name: string): Promise<T> {
  const response = await fetch(`${inject("broadcasterUrl")}/stations/${slug}/${name}.json`);
  return (await response.json()) as T;
}

async function firstSlug(): Promise<string> {
  const response = await fetch(`${inject("broadcasterUrl")}/studio/streams/listeners`);
  return Object.keys((await response.json()) as Record<string, number>)[0] as string;
}

// The playout writes starts as "H:MM:SS" and lengths as "M:SS"; both may carry seconds, so a
// programme starting at 7:14:30 and lasting 105:30 ends at 09:00, not 08:59.
const secondsOf = (text: string, units: readonly number[]) =>
  text
    .split(":")
    .map(Number)
    .reduce((sum, part, i) => sum + part * (units[i] ?? 0), 0);
const startSeconds = (starttime: string) => secondsOf(starttime, [3600, 60, 1]);
const lengthSeconds = (duration: string) => secondsOf(duration, [60, 1]);
const clock = (seconds: number) => {
  const minutes = Math.floor(seconds / 60);
  return `${String(Math.floor(minutes / 60) % 24).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
};

// The schedule gives each programme's start on the broadcast clock, marked МСК only where the
// listener's own clock reads otherwise.
describe("the schedule's start times", () => {
  const chromium = journeyBrowser();
  beforeAll(async () => {
    await resetBroadcaster();
  });

  it.each([
    ["Europe/Moscow", ""],
    ["Asia/Yekaterinburg", " МСК"],
  ])("in %s reads the broadcast clock%s", async (timezoneId, mark) => {
    const slug = await firstSlug();
    const { context, page, errors } = await chromium.phone({ timezoneId, returning: true });
    await openHome(page, inject("webUrl"));
    const playlist = await document<{ data: { tracks: Programme[] } }>(slug, "playlist");
    const { playlistpos } = (
      await document<{ data: { playback: { playlistpos: string } } }>(slug, "playback")
    ).data.playback;
    await page.getByRole("button", { name: "Передачи на сегодня" }).click();
    await waitForPage(page, "tracklist");
    const drawer = page.locator("[data-page=tracklist]");
    await expect.poll(() => drawer.locator("[data-track-row]").count()).toBeGreaterThan(3);

    const startOf = (index: string) =>
      drawer.locator(`[data-track-row="${index}"] [data-track-start]`).innerText();
    // The programme on air starts at its own written time; the next when it ends.
    const onAir = playlist.data.tracks.find((t) => t.index === playlistpos) as Programme;
    const next = playlist.data.tracks[playlist.data.tracks.indexOf(onAir) + 1];
    expect(await drawer.locator("[data-track-row]").first().getAttribute("data-track-row")).toBe(
      playlistpos,
    );
    // A live broadcast gives its start in its own "Эфир в" line, not in a start of its own.
    const onAirStart = clock(startSeconds(onAir.starttime)) + mark;
    if (onAir.is_live) {
      const line = await drawer.locator(`[data-track-row="${playlistpos}"]`).innerText();
      expect(line.replace(/\s+/g, " ")).toContain(`Эфир в ${onAirStart} прямая трансляция`);
    } else {
      expect(await startOf(playlistpos)).toBe(onAirStart);
    }
    if (next !== undefined && !next.is_live && !onAir.duration.includes("\u2013")) {
      const ends = startSeconds(onAir.starttime) + lengthSeconds(onAir.duration);
      expect(await startOf(next.index)).toBe(clock(ends) + mark);
    }
    const marks = await drawer.locator("[data-zone-mark]").count();
    const rows = await drawer.locator("[data-track-row]").count();
    expect(marks).toBe(mark === "" ? 0 : rows);

    // The programme of no known length shows its start and no "0 секунд".
    const unknown = playlist.data.tracks.find((t) => t.duration.includes("\u2013") && !t.is_live);
    expect(unknown).toBeDefined();
    const unknownRow = drawer.locator(`[data-track-row="${unknown?.index ?? ""}"]`);
    expect(await unknownRow.locator("[data-track-start]").innerText()).toMatch(/^\d\d:\d\d/);
    expect(await unknownRow.locator("[data-track-start] + *").count()).toBe(0);
    expect(await drawer.innerText()).not.toContain("секунд");
    expect(errors).toEqual([]);
    await context.close();
  });
});
