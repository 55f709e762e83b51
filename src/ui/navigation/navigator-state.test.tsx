// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigation } from "../app-navigation";
import { ROUTES } from "../routes";
import { busyOverlay } from "../busy-overlay";
import { browserHistory, type HistoryPort } from "./history-port";
import { NAVIGATOR_MISSING_MESSAGE, navigatorGlobalKey } from "./navigator-key";
import { NavigatorState, POP_WAIT_LIMIT_MS, type StackEntry } from "./navigator-state";

/**
 * Checks the route table, the AppNavigation helpers and the navigator's stack without rendering
 * anything. The start helper builds a navigator and puts it in the process-wide key, so the
 * helpers act on the same state the assertions read. Most tests use the environment's own history,
 * where a step lands at once; LaterHistory queues steps until it is told to answer. The assertions
 * compare the names on the stack, bottom first, with the index stored in the current history
 * entry, which is the stack's length minus one when the two agree.
 */
function names(state: NavigatorState): string[] {
  return state.entries.value.map((entry: StackEntry) =>
    entry.type === "route" ? entry.route.requestedName : entry.type,
  );
}

/**
 * Reads the window's history, so it says nothing about a navigator started on another port. An
 * entry without a state gives undefined.
 */
function historyIndex(): unknown {
  return (window.history.state as { index?: number } | null)?.index;
}

/**
 * History as Chromium has it: a step with go() lands later, when the browser gets to it, and
 * only then is popstate fired. `answer()` is the browser getting to it.
 */
class LaterHistory implements HistoryPort {
  /**
   * Begins with one entry without a state, like a page just opened, before the navigator has
   * written to it.
   */
  entries: unknown[] = [null];
  index = 0;
  pushes = 0;
  private steps: number[] = [];
  private listeners = new Set<(state: unknown) => void>();

  get state() {
    return this.entries[this.index];
  }
  /**
   * Drops the entries ahead of the current one, as a browser does: with entries a, b, c and index
   * 1, pushing d leaves a, b, d and index 2.
   */
  pushState(state: unknown) {
    this.pushes += 1;
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  /**
   * Only queues the step. Until answer() runs, the index and the state stay as they were, which is
   * the gap the navigator has to cope with.
   */
  go(delta: number) {
    this.steps.push(delta);
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Takes the steps in the order they were asked for. The queue is checked again after each one,
   * so steps that a listener asks for meanwhile are answered in the same call.
   */
  answer() {
    while (this.steps.length > 0) {
      const delta = this.steps.shift() as number;
      // Held within the entries: from index 1, a step of -5 lands on 0.
      const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      // A step that moves nowhere fires no event.
      if (target === this.index) continue;
      this.index = target;
      // Goes over a copy, so listeners may come and go while being called.
      for (const listener of [...this.listeners]) listener(this.state);
    }
  }
  /**
   * Moves at once, past the queue, and has no lower bound. From index 0 it goes to -1, where the
   * state is undefined; that plays the part of an entry from before the app.
   */
  userBack() {
    this.index -= 1;
    for (const listener of [...this.listeners]) listener(this.state);
  }
  get indexState() {
    return (this.state as { index?: number } | null)?.index;
  }
}

let state: NavigatorState;

function start(history: HistoryPort = browserHistory()): NavigatorState {
  state = new NavigatorState({
    // The real table can be used because nothing is rendered, so no screen is loaded until a test
    // calls load itself.
    generateRoute: (settings) => AppNavigation.onGenerateRoute(settings, ROUTES),
    history,
    initialRoute: "splash",
    isBackBlocked: () => busyOverlay.isVisible,
  });
  navigatorGlobalKey.current = state;
  return state;
}

beforeEach(() => {
  busyOverlay.reset();
});

afterEach(() => {
  // The route table tests start no navigator, hence the optional call. A test may also have
  // disposed its own already, so dispose has to bear being called twice.
  state?.dispose();
  navigatorGlobalKey.current = null;
});

describe("route table", () => {
  // Names must match exactly, in case and to the last slash. "toString" is there because plain
  // objects inherit it: a bare lookup by key would find a function instead of nothing.
  it.each(["nowhere", "Home", "", "settings/", "toString"])(
    "refuses %j with the route's name in quotes",
    (name) => {
      expect(() => AppNavigation.onGenerateRoute({ name }, ROUTES)).toThrow(
        new Error(`no case for route "${name}"`),
      );
    },
  );

  it.each([
    ["splash", "standard"],
    ["otp", "sliding"],
    ["stories", "overlay"],
    ["settings", "sliding"],
  ])("%s is a %s page", (name, kind) => {
    expect(AppNavigation.onGenerateRoute({ name }, ROUTES).kind).toBe(kind);
  });

  // An argument is passed on purpose, to show that these routes drop it.
  it.each(["settings", "settings/themechange"])("%s carries no route name or arguments", (name) => {
    const route = AppNavigation.onGenerateRoute({ name, arguments: 1 }, ROUTES);
    expect(route.settings).toBeNull();
    expect(route.args).toBeUndefined();
  });

  // A missing flag reaches the screen as false, so the screen gets a boolean in each of these
  // cases.
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])("profile_register hands the flag %j to the screen as %j", (args, flag) => {
    expect(
      AppNavigation.onGenerateRoute({ name: "profile_register", arguments: args }, ROUTES).args,
    ).toBe(flag);
  });

  it("every route loads a screen component", async () => {
    for (const name of ["splash", "home", "home_error", "stories", "savedStories", "settings"]) {
      expect(typeof (await AppNavigation.onGenerateRoute({ name }, ROUTES).load())).toBe(
        "function",
      );
    }
  });
});

describe("helpers", () => {
  it("fail with the navigator message before the navigator exists", () => {
    // The error is thrown by the call itself, not through a rejected promise, so a plain toThrow
    // catches it.
    expect(() => AppNavigation.toHome()).toThrow(NAVIGATOR_MISSING_MESSAGE);
    // Disposing does not empty the key, so the next call finds a navigator there and must refuse
    // it because it is disposed.
    start().dispose();
    expect(() => AppNavigation.pop()).toThrow(NAVIGATOR_MISSING_MESSAGE);
  });

  // Each case starts from splash and home. A clear leaves one name, a replace swaps home for the
  // new route, and a push adds a third.
  it.each<[string, (n: typeof AppNavigation) => unknown, string[]]>([
    ["toHome clears the stack", (n) => n.toHome(), ["home"]],
    ["toHomeError clears the stack", (n) => n.toHomeError(), ["home_error"]],
    ["toAuth clears the stack", (n) => n.toAuth(), ["authorization"]],
    ["toOtp pushes", (n) => n.toOtp("+79990001122", null), ["splash", "home", "otp"]],
    ["toProfileRegister replaces", (n) => n.toProfileRegister(), ["splash", "profile_register"]],
    ["toCallToStream replaces", (n) => n.toCallToStream(), ["splash", "home/call_to_stream"]],
    ["toStories pushes", (n) => n.toStories({ id: 1 }), ["splash", "home", "stories"]],
    ["toSavedStories pushes", (n) => n.toSavedStories(), ["splash", "home", "savedStories"]],
    ["toSettings pushes", (n) => n.toSettings(), ["splash", "home", "settings"]],
  ])("%s", (caseName, act, expected) => {
    start();
    void state.pushNamed("home");
    void act(AppNavigation);
    expect(names(state)).toEqual(expected);
    // The index follows the stack's depth: 0 after a clear, 1 after a replace, 2 after a push.
    expect(historyIndex()).toBe(expected.length - 1);
  });

  it("hand the arguments as lists", () => {
    start();
    void AppNavigation.toOtp("+79990001122", 7);
    void AppNavigation.toStories("story", true);
    const args = state.entries.value.map((e) => (e.type === "route" ? e.route.args : null));
    // The first entry is splash, which was given no arguments, so it is cut off.
    expect(args.slice(1)).toEqual([
      ["+79990001122", 7],
      ["story", true],
    ]);
  });
});

describe("pop", () => {
  it("hands the result to whoever pushed the route", async () => {
    start();
    // Not awaited yet: the promise settles only once the route is popped on the next line.
    const result = state.pushNamed<string>("settings");
    AppNavigation.pop("chosen");
    await expect(result).resolves.toBe("chosen");
    expect(names(state)).toEqual(["splash"]);
  });

  it("gives the dialog's result to showAppDialog and none when dismissed", async () => {
    start();
    const chosen = AppNavigation.showAppDialog<boolean>(() => <p>Диалог</p>);
    AppNavigation.pop(true);
    await expect(chosen).resolves.toBe(true);
    const dismissed = AppNavigation.showModalBotSheet(() => <p>Лист</p>);
    AppNavigation.pop();
    await expect(dismissed).resolves.toBeUndefined();
  });

  it("keeps the root route", () => {
    start();
    // The refusal is reported as false, and the result offered with it goes nowhere.
    expect(state.pop("x")).toBe(false);
    expect(names(state)).toEqual(["splash"]);
  });

  it("settles routes that a clear removes, without a result", async () => {
    start();
    const settings = state.pushNamed("settings");
    void AppNavigation.toAuth();
    // Whoever waits on a route must not be left hanging when the whole stack is replaced, so the
    // promise resolves with undefined.
    await expect(settings).resolves.toBeUndefined();
  });
});

describe("the back gesture", () => {
  it("closes the top route or dialog, one per step", async () => {
    start();
    void state.pushNamed("home");
    void AppNavigation.toSettings();
    const dialog = AppNavigation.showAppDialog(() => <p />);
    // Dialogs take a history entry just as routes do: splash 0, home 1, settings 2, dialog 3. That
    // is why one step back closes only the dialog.
    expect(historyIndex()).toBe(3);
    window.history.back();
    await expect(dialog).resolves.toBeUndefined();
    expect(names(state)).toEqual(["splash", "home", "settings"]);
    window.history.back();
    expect(names(state)).toEqual(["splash", "home"]);
    expect(historyIndex()).toBe(1);
  });

  it("closes several entries when the user goes back several steps at once", () => {
    start();
    void state.pushNamed("home");
    void state.pushNamed("savedStories");
    void state.pushNamed("settings");
    // Goes from index 3 to 1, so the single event has to close both settings and savedStories.
    window.history.go(-2);
    expect(names(state)).toEqual(["splash", "home"]);
  });

  it("is refused while the busy overlay is up, and history returns to the top", () => {
    start();
    void state.pushNamed("home");
    busyOverlay.show();
    // By the time the navigator hears of it, history has already moved from 1 to 0. Refusing means
    // moving it forward again, or the next step back would leave the app with home still open.
    window.history.back();
    expect(names(state)).toEqual(["splash", "home"]);
    expect(historyIndex()).toBe(1);
    busyOverlay.hide();
    window.history.back();
    expect(names(state)).toEqual(["splash"]);
  });

  it("cannot bring a closed route back with forward", () => {
    start();
    void state.pushNamed("home");
    state.pop();
    // The browser keeps the closed route's entry ahead of the current one, so this step does land
    // on it. The navigator has to go back to 0 instead of reopening home.
    window.history.forward();
    expect(names(state)).toEqual(["splash"]);
    expect(historyIndex()).toBe(0);
  });

  it("keeps history in step when the browser answers later (queued steps)", () => {
    const history = new LaterHistory();
    start(history);
    void state.pushNamed("home");
    void state.pushNamed("settings");
    state.pop();
    // The push must wait until the browser has finished the step back.
    void state.pushNamed("savedStories");
    // These two are home and settings; splash took over the entry that was there. The pop has only
    // queued its step and the index is still 2, so pushing now would put savedStories after the
    // closed settings.
    expect(history.pushes).toBe(2);
    history.answer();
    expect(history.pushes).toBe(3);
    // The answer moved history back to 1, and the waiting push then made entry 2, with the
    // matching index in its state.
    expect([history.index, history.indexState]).toEqual([2, 2]);
    expect(names(state)).toEqual(["splash", "home", "savedStories"]);
    void AppNavigation.toHome();
    // The stack is cleared at once, but history follows only when the browser answers.
    expect(history.index).toBe(2);
    history.answer();
    expect([history.index, history.indexState]).toEqual([0, 0]);
    expect(names(state)).toEqual(["home"]);
    void state.pushNamed("settings");
    history.userBack();
    expect(names(state)).toEqual(["home"]);
    // A step back from the root leaves the app's entries: nothing of ours to close.
    history.userBack();
    expect(names(state)).toEqual(["home"]);
  });

  it("goes on when the browser never answers a step back", () => {
    vi.useFakeTimers();
    try {
      const pushed: unknown[] = [];
      const dead: HistoryPort = {
        ...browserHistory(),
        // The step is swallowed, so no popstate follows it.
        go: () => {},
        // Only records the state; the window's history gets no new entry.
        pushState: (s) => pushed.push(s),
      };
      start(dead);
      void state.pushNamed("home");
      state.pop();
      void state.pushNamed("settings");
      // Only home has been pushed. The settings push is held behind the step back that will not be
      // answered.
      expect(pushed).toHaveLength(1);
      vi.advanceTimersByTime(POP_WAIT_LIMIT_MS);
      expect(pushed).toHaveLength(2);
      // Once the time limit has passed, settings is pushed with index 1, its place above splash
      // now that home is closed.
      expect(pushed[1]).toMatchObject({ index: 1 });
    } finally {
      vi.useRealTimers();
    }
  });
});
