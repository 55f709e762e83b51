// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDataSaving } from "../../../platform/fakes/fake-data-saving";
import { MemoryPreferences } from "../../../platform/fakes/memory-preferences";
import { BOOT_SPLASH_ID, SPLASH_HOLD_MS, SplashScreen } from "./splash-screen";
import { renderWithServices } from "../../app-services.test-support";

let host: HTMLElement;
// Fake timers go in before anything renders, so the screen's hold is set on the fake clock and the
// tests can step through it to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement("div");
  document.body.appendChild(host);
});
afterEach(async () => {
  // Unmounting comes first: the effect's cleanup clears a hold that is still running before the
  // real timers return and the next test starts.
  await act(() => render(null, host));
  host.remove();
  vi.useRealTimers();
});

/**
 * Builds the services and callbacks the splash takes, with loading left pending until the test
 * calls finishInit. Until then app.prefs is null, as nothing has been read yet.
 */
function setup(stored: Record<string, unknown>, dataLoaded = true, offlineCopy = true) {
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
  let finishInit: () => void = () => {};
  const app = {
    prefs: null as MemoryPreferences | null,
    dataLoaded,
    prepareHome: vi.fn(),
    readyFirstPlay: vi.fn(),
    init: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          // This replaces the empty finishInit only when the screen calls init, so calling it
          // earlier would finish nothing.
          finishInit = () => {
            // The preferences must be in place before the promise resolves. The screen reads
            // isFirst right after it, and with prefs still null it would take any start for a
            // first one and go to sign-in.
            app.prefs = prefs;
            resolve();
          };
        }),
    ),
  };
  const navigation = {
    toAuth: vi.fn(() => Promise.resolve()),
    toHomeError: vi.fn(() => Promise.resolve()),
  };
  const microphone = { query: vi.fn(() => Promise.resolve("prompt" as const)) };
  const warmRoute = vi.fn();
  const dataSaving = new FakeDataSaving(false, offlineCopy);
  return {
    prefs,
    app,
    navigation,
    microphone,
    dataSaving,
    warmRoute,
    // The arrow looks the variable up when called; passing finishInit itself would hand out the
    // empty function it holds at this moment.
    finishInit: () => finishInit(),
  };
}

function showSplash(s: ReturnType<typeof setup>): Promise<void> {
  // act also flushes the effects, so init and the microphone query have been called by the time
  // the promise resolves.
  return act(() => {
    renderWithServices(
      <SplashScreen navigation={s.navigation} warmRoute={s.warmRoute} />,
      { app: s.app, microphone: s.microphone, dataSaving: s.dataSaving },
      host,
    );
  });
}

describe("SplashScreen", () => {
  it.each([
    {
      name: "first start (nothing stored)",
      stored: {},
      route: "toAuth",
      warmed: ["authorization"],
      warmedAtEnd: [],
      homePrepared: false,
      playReadied: false,
    },
    {
      name: "first start (stored true)",
      stored: { isFirst: true },
      route: "toAuth",
      warmed: ["authorization"],
      warmedAtEnd: [],
      homePrepared: false,
      playReadied: false,
    },
    {
      name: "a later start from the offline copy",
      stored: { isFirst: false },
      route: "toHomeError",
      warmed: ["home"],
      warmedAtEnd: [],
      homePrepared: true,
      playReadied: true,
    },
    {
      name: "a later start with no offline copy",
      stored: { isFirst: false },
      offlineCopy: false,
      route: "toHomeError",
      warmed: [],
      warmedAtEnd: ["home"],
      homePrepared: true,
      playReadied: false,
    },
    {
      name: "a later start whose stations did not load",
      stored: { isFirst: false },
      dataLoaded: false,
      route: "toHomeError",
      warmed: [],
      warmedAtEnd: [],
      homePrepared: false,
      playReadied: false,
    },
  ] as const)(
    "$name: two seconds after loading goes to $route, having fetched ahead $warmed, then $warmedAtEnd",
    async ({ stored, route, warmed, warmedAtEnd, homePrepared, playReadied, ...rest }) => {
      // Only some rows carry dataLoaded or offlineCopy; a row without one gets true, the ordinary
      // case.
      const s = setup(
        stored,
        "dataLoaded" in rest ? rest.dataLoaded : true,
        "offlineCopy" in rest ? rest.offlineCopy : true,
      );
      await showSplash(s);
      expect(s.app.init).toHaveBeenCalledOnce();
      expect(s.microphone.query).toHaveBeenCalledOnce();
      // Loading takes its time; the hold only starts once it is over.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(5000);
      });
      expect(s.navigation.toAuth).not.toHaveBeenCalled();
      expect(s.navigation.toHomeError).not.toHaveBeenCalled();
      expect(s.warmRoute).not.toHaveBeenCalled();
      await act(async () => s.finishInit());
      const warmedNames = () => s.warmRoute.mock.calls.map(([name]) => name as string);
      // What is fetched ahead here is decided as soon as loading ends, before any of the hold has
      // passed.
      expect(warmedNames()).toEqual(warmed);
      expect(s.app.prepareHome).toHaveBeenCalledTimes(homePrepared ? 1 : 0);
      expect(s.app.readyFirstPlay).toHaveBeenCalledTimes(playReadied ? 1 : 0);
      await act(async () => {
        // Stops at 1999 ms of the 2000, where nothing may have moved yet; the single millisecond
        // after it must bring the navigation. Together the two steps pin the hold exactly.
        await vi.advanceTimersByTimeAsync(SPLASH_HOLD_MS - 1);
      });
      expect(s.navigation[route]).not.toHaveBeenCalled();
      expect(warmedNames()).toEqual(warmed);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(s.navigation[route]).toHaveBeenCalledOnce();
      // Without an offline copy "home" joins the list only now, so the row expects [] during the
      // hold and ["home"] after it. Where the stations did not load, the list stays empty to the
      // end.
      expect(warmedNames()).toEqual([...warmed, ...warmedAtEnd]);
      expect(
        s.navigation.toAuth.mock.calls.length + s.navigation.toHomeError.mock.calls.length,
      ).toBe(1);
      // Holds for each row, also when nothing was stored: the first start writes false, which
      // makes the next one a later start.
      expect(s.prefs.values.get("isFirst")).toBe(false);
    },
  );

  it("does not navigate once it has been removed", async () => {
    const s = setup({ isFirst: false });
    await showSplash(s);
    await act(async () => s.finishInit());
    // The removal falls inside the hold, after its timer was set. The cleanup has to cancel it,
    // and twice the hold then passes without a navigation.
    await act(() => render(null, host));
    await vi.advanceTimersByTimeAsync(SPLASH_HOLD_MS * 2);
    expect(s.navigation.toHomeError).not.toHaveBeenCalled();
  });

  it("takes over from the page's own splash and names the logo", async () => {
    const boot = document.createElement("div");
    // This element has no logo inside, so the screen finds no animation to continue and starts its
    // own from 0.
    boot.id = BOOT_SPLASH_ID;
    document.body.appendChild(boot);
    const s = setup({});
    await showSplash(s);
    const logo = host.querySelector("img");
    expect(logo?.getAttribute("alt")).toBe("Орвелла");
    await act(() => {
      // The load event is sent by hand, and the screen's onLoad handler then removes the page's
      // splash.
      logo?.dispatchEvent(new Event("load"));
    });
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
  });
});
