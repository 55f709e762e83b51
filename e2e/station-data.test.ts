import { beforeEach, describe, expect, inject, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { journeyBrowser } from "./harness/journey-browser";
import { resetBroadcaster, studio } from "./harness/studio";

/** The client's own modules, loaded in the page from the dev server. */
const MODULES = [
  "/src/data/http-helper.ts",
  "/src/data/constants/api.ts",
  "/src/model/remote/station/stations-get-request.ts",
  "/src/model/track.ts",
];

interface Loaded {
  status: number | null;
  envelope?: number;
  names: string[];
  urls: string[];
  qualities: string[][];
  tracks: number;
  firstIsCurrent: boolean;
  firstTitle: string;
  onAir: string | null;
  artwork: string | null;
}

/** Loads the list through the HTTP layer and the first station's documents, in the browser. */
function loadInPage(page: Page): Promise<Loaded> {
  return page.evaluate(async (paths: string[]) => {
    /* eslint-disable @typescript-eslint/no-explicit-any -- the page's modules carry no types here */
    // Built at run time so that the test runner leaves the page's own import() alone.
    const load = new Function("path", "return import(path)") as (path: string) => Promise<any>;
    const [http, api, records, context] = await Promise.all(paths.map(load));
    const unreported = { addBreadcrumb() {}, captureFailedResponse() {} };
    const requests = new http.HttpHelper({
      tokens: { getIdToken: () => Promise.resolve(null) },
      crashReporter: unreported,
    });
    const response = await requests.getRequest(api.pathBuilderApi("radio/stations/"));
    if (response === null || response.status >= 300) {
      return { status: response?.status ?? null } as Loaded;
    }
    const list = records.StationsGetRequest.fromText(response.body);
    if (list.statusCode >= 300)
      return { status: response.status, envelope: list.statusCode } as Loaded;
    const data: any[] = list.data ?? [];
    // The station is the current one for its own programmes, as in the application.
    const current = { station: null as any };
    current.station = data[0].toStation({
      ...context.emptyTrackContext,
      currentStation: () => current.station,
    });
    const station = current.station;
    await station.loadData();
    const schedule = station.getTrackList();
    return {
      status: response.status,
      names: data.map((s) => s.name),
      urls: data.map((s) => s.station.url),
      qualities: data.map((s) => [...s.soundQuality.values()].map((q: any) => q.bit)),
      tracks: station.tracks.length,
      firstIsCurrent: schedule[0].isCurrent(),
      firstTitle: schedule[0].casttitle,
      onAir: station.currentTrack?.casttitle ?? null,
      artwork: station.currentArtwork,
    };
    /* eslint-enable @typescript-eslint/no-explicit-any */
  }, MODULES);
}

describe("station data in the browser", () => {
  const chromium = journeyBrowser();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeEach(async () => {
    await resetBroadcaster();
    await context?.close();
    ({ context, page, errors } = await chromium.phone());
    await page.goto(inject("webUrl"));
  });

  it("reads the list across origins and orders the first station's day", async () => {
    const loaded = await loadInPage(page);
    const b = inject("broadcasterUrl");
    expect(loaded.status).toBe(200);
    expect(loaded.names).toEqual(["Орвелла FM", "Орвелла Классика", "Орвелла Разговор"]);
    expect(loaded.urls).toEqual([
      `${b}/streams/orvella-fm/live.m3u8`,
      `${b}/streams/orvella-classic/128.mp3`,
      `${b}/streams/orvella-talk/live.m3u8`,
    ]);
    expect(loaded.qualities[0]).toEqual(["128", "64", "192"]);
    expect(loaded.tracks).toBeGreaterThan(10);
    expect(loaded.firstIsCurrent).toBe(true);
    expect(loaded.firstTitle).toBe(loaded.onAir);

    // The artwork is a picture the page can draw, with the client's "?id=2" appended.
    const drawn = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = `${src}?id=2`;
      await img.decode();
      return img.naturalWidth;
    }, loaded.artwork ?? "");
    expect(drawn).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ["http500", { status: 500 }],
    // The envelope's status code makes the list unusable though HTTP says 200.
    ["status400", { status: 200, envelope: 400 }],
  ])("sees the list failing with %s", async (mode, outcome) => {
    await studio("stations/failure", { mode });
    expect(await loadInPage(page)).toEqual(outcome);
  });

  it("refuses a list that breaks a type rule", async () => {
    await studio("stations/failure", { mode: "bad-type" });
    await expect(loadInPage(page)).rejects.toThrow('JSON key "id"');
  });
});
