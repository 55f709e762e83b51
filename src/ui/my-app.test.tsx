// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "./my-app";
import { AppNavigation } from "./app-navigation";
import { busyOverlay } from "./busy-overlay";
import { NAVIGATOR_MISSING_MESSAGE } from "./navigation/navigator-key";
import { ROUTES } from "./routes";
import type { RouteTable } from "./navigation/route";
import { withPlaceholderScreens } from "./screens/placeholder/placeholder-routes";
import { BottomSheetFrame } from "./widgets/bottom-sheet/bottom-sheet-frame";
import { RecordingCrashReporter } from "../platform/fakes/recording-crash-reporter";
import { silentCrashReporter, type CrashReporter } from "../platform/crash-reporter";
import { renderWithServices } from "./app-services.test-support";
import { TOAST_LONG_MS, showSnackBar, showToastMessage } from "../utils/toasts";
import { BoxStore } from "../platform/box-store";
import { FakeDeviceAppearance } from "../platform/fakes/fake-device-appearance";
import { MemoryBoxBackend } from "../platform/fakes/memory-box-backend";
import { Storage, THEME_KEY } from "../state/storage";
import { AppThemeNotifier } from "./theme/app-theme-notifier";

/**
 * Renders the whole app shell into a throwaway host element, over placeholder screens, and checks
 * language, title, theme, breadcrumbs, overlays, focus and toasts through the DOM. The mount
 * helper renders and then waits for the lazily loaded first screen; after that the tests drive
 * AppNavigation, which acts on the navigator the mounted shell has put in its process-wide slot,
 * so the shell has to be mounted first. The host and the fake theme source are new for each test,
 * while the busy overlay is shared by the process and is reset instead.
 */
class FakeThemeSource {
  isDarkMode = false;
  private listeners = new Set<() => void>();
  /**
   * Listeners are kept in a set, so the same function subscribed twice is called once per change,
   * and one unsubscribe removes it.
   */
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The flag changes before the listeners run, so a listener that reads it back sees the new
   * value. They run synchronously, before set returns.
   */
  set(dark: boolean) {
    this.isDarkMode = dark;
    for (const l of this.listeners) l();
  }
}

// The look and the navigator are under test here, not the screens behind the routes.
const placeholders = withPlaceholderScreens(ROUTES);

let host: HTMLElement;
let theme: FakeThemeSource;

/**
 * Runs five rounds, because what one round finishes (a resolved import, a render) can schedule
 * effects that need the next. It needs real timers: on a fake clock the zero-delay timeout would
 * not fire by itself and the wait would hang.
 */
async function settle() {
  // Lazy screens resolve on microtasks; passive effects wait for a frame or a timer.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * Read at the moment of rendering, so a test that wants its own reporter must assign it before
 * mounting and put the silent one back afterwards.
 */
let crashReports: CrashReporter = silentCrashReporter;

async function mount(initialRoute = "home") {
  await act(() => {
    renderWithServices(
      <MyApp themeNotifier={theme} initialRoute={initialRoute} routes={placeholders} />,
      { crashReports },
      host,
    );
  });
  // The first load of a lazy screen takes a module import.
  await vi.waitFor(() => expect(host.querySelector("main")).not.toBeNull());
  // The screen being on the page does not mean its passive effects have run, so they get their
  // time here.
  await settle();
}

beforeEach(() => {
  // The overlay outlives a test. Left visible by a test that failed between show and hide, it
  // would make the next shell inert and block its back steps.
  busyOverlay.reset();
  theme = new FakeThemeSource();
  host = document.createElement("div");
  document.body.appendChild(host);
});

afterEach(async () => {
  // Unmounting, rather than just dropping the host, runs the shell's cleanups, which dispose the
  // navigator and empty its process-wide slot. A test that has already unmounted loses nothing by
  // the second call.
  await act(() => render(null, host));
  host.remove();
});

describe("MyApp", () => {
  it("holds the navigator only while it is mounted", async () => {
    await mount();
    expect(MyApp.navigatorState.top.type).toBe("route");
    await act(() => render(null, host));
    // Wrapped in a function because reading the getter is what throws; read directly, it would
    // fail the test before expect could catch it.
    expect(() => MyApp.navigatorState).toThrow(NAVIGATOR_MISSING_MESSAGE);
  });

  it("makes the theme holder it is given the process-wide one", async () => {
    const storage = new Storage(new BoxStore(() => new MemoryBoxBackend()));
    // A real notifier is needed here: the shell fills the process-wide slot only for an
    // AppThemeNotifier instance, so the fake source would leave it untouched.
    const holder = new AppThemeNotifier(THEME_KEY, storage, new FakeDeviceAppearance(false));
    await act(() => {
      renderWithServices(
        <MyApp themeNotifier={holder} initialRoute="home" routes={placeholders} />,
        { crashReports },
        host,
      );
    });
    expect(AppThemeNotifier.appThemeNotifier).toBe(holder);
    holder.dispose();
  });

  it("is Russian, titled Орвелла, and follows the theme holder at once", async () => {
    await mount();
    expect(document.documentElement.lang).toBe("ru");
    expect(document.title).toBe("Орвелла");
    // A function, so that the tag is looked up again after the theme changes.
    const meta = () => document.querySelector('meta[name="theme-color"]')?.getAttribute("content");
    expect(document.documentElement.dataset.theme).toBe("light");
    expect(meta()).toBe("#F5F5F5");
    // Called outside act on purpose: the colours must follow within the call itself, without
    // waiting for a render.
    theme.set(true);
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(meta()).toBe("#292929");
    expect(document.getElementById("app-text-styles")).not.toBeNull();
  });

  it("records every route change as a crash-report breadcrumb", async () => {
    const reporter = new RecordingCrashReporter();
    // Set before mounting, since the shell hands the reporter to the navigator once, when it
    // creates it.
    crashReports = reporter;
    try {
      await mount();
      await act(() => {
        // The promise settles only when the pushed route goes away, so it is dropped; awaiting it
        // here would block the test.
        void AppNavigation.toSavedStories();
      });
      await act(() => AppNavigation.pop());
      await act(() => {
        void AppNavigation.toAuth();
      });
      // Each message is the action and the name of the route on top after it. Closing savedStories
      // therefore reads "pop home", naming the route uncovered and not the one that left.
      expect(reporter.breadcrumbs.map((b) => [b.category, b.message])).toEqual([
        ["navigation", "initial home"],
        ["navigation", "push savedStories"],
        ["navigation", "pop home"],
        ["navigation", "clear authorization"],
      ]);
    } finally {
      crashReports = silentCrashReporter;
    }
  });

  it("draws the screens below a route or a dialog opened over them no more", async () => {
    let homeDraws = 0;
    function CountedHome() {
      homeDraws += 1;
      return <main data-counted-home />;
    }
    const home = placeholders.home;
    if (home === undefined) throw new Error("no home route");
    // A copy with only the home loader replaced, so the table shared by the other tests keeps its
    // placeholder.
    const routes: RouteTable = Object.freeze({
      ...placeholders,
      home: { ...home, load: () => Promise.resolve(CountedHome) },
    });
    await act(() => {
      renderWithServices(
        <MyApp themeNotifier={theme} initialRoute="home" routes={routes} />,
        { crashReports },
        host,
      );
    });
    await vi.waitFor(() => expect(host.querySelector("[data-counted-home]")).not.toBeNull());
    await settle();
    // The baseline is taken once loading has settled, so however many draws the first showing
    // takes, they don't count.
    const before = homeDraws;
    await act(() => {
      void AppNavigation.toStories(null);
    });
    await settle();
    await act(() => {
      void AppNavigation.showAppDialog(() => <p>Диалог</p>);
    });
    await settle();
    // The first pop closes the dialog, the second the stories route. Home is then on top again and
    // must still not have been drawn anew.
    await act(() => AppNavigation.pop());
    await act(() => AppNavigation.pop());
    await settle();
    expect(host.querySelector("[data-route='stories']")).toBeNull();
    expect(homeDraws).toBe(before);
  });

  it("shows the screen of the first route", async () => {
    await mount("savedStories");
    const page = host.querySelector("[data-route]");
    expect(page?.getAttribute("data-route")).toBe("savedStories");
    expect(page?.querySelector("main")).not.toBeNull();
  });
});

describe("dialogs and sheets", () => {
  // Focuses a button inside the page before opening, because the focused element at that moment is
  // the one that should get focus back on closing.
  async function openFromButton(open: () => Promise<unknown>) {
    const opener = document.createElement("button");
    opener.textContent = "Открыть";
    host.querySelector("main")?.appendChild(opener);
    opener.focus();
    let result: Promise<unknown> = Promise.resolve();
    // The braces matter: an arrow that returned the promise would make act wait for it, and it
    // stays pending until the overlay closes.
    await act(() => {
      result = open();
    });
    await settle();
    // The promise travels inside an object for the same reason: an async function that returned it
    // bare would not finish before the overlay closed.
    return { opener, result };
  }

  it("traps focus, closes on Escape and gives focus back to the opener", async () => {
    await mount();
    const { opener, result } = await openFromButton(() =>
      AppNavigation.showAppDialog(() => (
        <div>
          <button>Первая</button>
          <button>Вторая</button>
        </div>
      )),
    );
    const dialog = host.querySelector<HTMLElement>('[role="dialog"]');
    expect(dialog?.getAttribute("aria-modal")).toBe("true");
    expect(document.activeElement?.textContent).toBe("Первая");
    const buttons = dialog?.querySelectorAll("button") ?? [];
    (buttons[1] as HTMLElement).focus();
    // A synthetic Tab moves no focus by itself, so any move comes from the trap. Tab on the last
    // button wraps to the first; Shift+Tab from there wraps back to the last.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true }));
    expect(document.activeElement?.textContent).toBe("Первая");
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", shiftKey: true }));
    expect(document.activeElement?.textContent).toBe("Вторая");
    expect(host.querySelector("[data-route]")?.hasAttribute("inert")).toBe(true);

    await act(() => {
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    await settle();
    expect(host.querySelector('[role="dialog"]')).toBeNull();
    await expect(result).resolves.toBeUndefined();
    expect(document.activeElement).toBe(opener);
  });

  it("closes a dialog on a tap on the barrier but not on its content", async () => {
    await mount();
    await openFromButton(() => AppNavigation.showAppDialog(() => <p>Текст</p>));
    const dialog = host.querySelector<HTMLElement>('[role="dialog"]');
    await act(() => dialog?.querySelector("p")?.click());
    expect(host.querySelector('[role="dialog"]')).not.toBeNull();
    // The barrier is the dialog's parent element. The tap on the paragraph bubbles through it as
    // well, so closing has to depend on where the tap began.
    await act(() => (dialog?.parentElement as HTMLElement).click());
    expect(host.querySelector('[role="dialog"]')).toBeNull();
  });

  it("closes the bottom sheet with its back row", async () => {
    await mount();
    const { result } = await openFromButton(() =>
      AppNavigation.showModalBotSheet(() => (
        <BottomSheetFrame title="Выбор станции">
          <p>Станции</p>
        </BottomSheetFrame>
      )),
    );
    const back = [...host.querySelectorAll("button")].find(
      (b) => b.textContent === "Вернуться назад",
    );
    // If the button were not found, nothing would be clicked and the next line would wait until
    // the test times out.
    await act(() => back?.click());
    await expect(result).resolves.toBeUndefined();
    expect(host.querySelector('[data-overlay="sheet"]')).toBeNull();
  });

  it("stays open on Escape while the busy overlay is up", async () => {
    await mount();
    await openFromButton(() => AppNavigation.showAppDialog(() => <p>Текст</p>));
    await act(() => busyOverlay.show());
    expect(host.querySelector("[data-busy-overlay]")).not.toBeNull();
    expect(host.querySelector("[data-app-shell]")?.hasAttribute("inert")).toBe(true);
    // The same key closes the dialog in the focus test above; here the visible overlay is the only
    // thing that holds it open.
    await act(() => {
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    expect(host.querySelector('[role="dialog"]')).not.toBeNull();
    await act(() => busyOverlay.hide());
    expect(host.querySelector("[data-busy-overlay]")).toBeNull();
  });
});

describe("toasts", () => {
  it("announce the text in a live region and go after the long duration", async () => {
    // Faked before rendering, so that the toast's timer is created on the fake clock. The mount
    // helper is not used because it waits on real timeouts.
    vi.useFakeTimers();
    try {
      await act(() => {
        renderWithServices(
          <MyApp themeNotifier={theme} initialRoute="home" routes={placeholders} />,
          { crashReports },
          host,
        );
      });
      // The region is found while still empty: screen readers announce changes to a live region
      // that is already there. The text must then appear in this same element.
      const region = host.querySelector('[aria-live="polite"]');
      expect(region).not.toBeNull();
      await act(() => showToastMessage("Ссылка скопирована"));
      expect(region?.textContent).toBe("Ссылка скопирована");
      await act(() => showToastMessage("Ещё раз"));
      // The second message replaces the first rather than stacking or queueing behind it.
      expect(host.querySelectorAll("[data-toast]")).toHaveLength(1);
      await act(() => {
        // Checks both sides of the limit: one millisecond short of it the toast is still there,
        // and the next millisecond removes it.
        vi.advanceTimersByTime(TOAST_LONG_MS - 1);
      });
      expect(region?.textContent).toBe("Ещё раз");
      await act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(host.querySelector("[data-toast]")).toBeNull();
      await act(() => showSnackBar(null, "Не удалось сохранить"));
      expect(host.querySelector("[data-snack-bar]")?.textContent).toContain("Не удалось сохранить");
    } finally {
      // Restored even on failure, or the timeouts that later tests wait on would never fire.
      vi.useRealTimers();
    }
  });
});
