// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AllowedCommunicationModel } from "../../../model/remote/user-model/allowed-communication-model";
import { UserModel } from "../../../model/remote/user-model/user-model";
import { StationQueueModel } from "../../../model/remote/station/station-queue-model";
import { Station } from "../../../model/station";
import { CallStatus } from "../../../state/call-queue";
import { logger } from "../../../utils/logger";
import { ObservableValue } from "../../../utils/observable";
import { currentToast } from "../../../utils/toasts";
import { busyOverlay } from "../../busy-overlay";
import { saveAndContinue } from "../../screens/home/call-to-stream/call-to-stream-screen";
import { _setButton } from "../call-to-stream/messengers";
import type {
  CallInServices,
  CallToStreamDialogServices,
} from "../call-to-stream/call-to-stream-services";
import { CallToStreamDialog, confirmCallIn } from "../dialogs/call-to-stream-dialog";
import {
  CallToStreamWidget,
  getStatusColor,
  hasShadow,
  onPressed,
  pressCallIn,
  _statusTextColor,
} from "./call-to-stream-widget";
import { renderWithServices } from "../../app-services.test-support";

/**
 * The colours are compared as exact strings, so a different rounding of the percentage fails the
 * table below.
 */
const TEXT_8 = "color-mix(in srgb, var(--c-textColor) 7.843%, transparent)";

/**
 * Flags come in the order viber, telegram, whatsapp; null means the listener has not set that
 * messenger yet, which is distinct from false.
 */
function listener(flags: [boolean | null, boolean | null, boolean | null] = [null, null, null]) {
  const [viber, telegram, whatsapp] = flags;
  return new ObservableValue<UserModel | null>(
    new UserModel(
      5,
      "+79990000005",
      "Анна",
      null,
      new AllowedCommunicationModel(viber, telegram, whatsapp),
    ),
  );
}

/**
 * Fakes that log the name of each action in call order. isAuthorized stays at the given answer for
 * the whole test, and resumeCallIn says no, so a dialog opens only through a tap unless a test
 * replaces it.
 */
function callIn(signedIn: boolean) {
  const calls: string[] = [];
  const services: CallInServices = {
    isAuthorized: () => signedIn,
    toAuth: () => {
      calls.push("toAuth");
      return Promise.resolve();
    },
    callInAfterSignIn: () => calls.push("callInAfterSignIn"),
    resumeCallIn: () => false,
    openDialog: () => {
      calls.push("openDialog");
      return Promise.resolve();
    },
    getInQueue: (join) => {
      calls.push(`getInQueue(${join})`);
      return Promise.resolve(false);
    },
  };
  return { services, calls };
}

/**
 * Both inLive and callQueuesEnabled are on, so what the button shows in the tests below depends on
 * the sign-in and the queue alone.
 */
function liveStation(): Station {
  return new Station({
    id: 3,
    url: "",
    name: "Орвелла Разговор",
    playlist: "",
    playback: "",
    currentArtwork: null,
    nextArtwork: null,
    inLive: true,
    callQueuesEnabled: true,
  });
}

// The overlay is one object shared by the whole module, so a test that leaves it shown would
// otherwise affect the next.
beforeEach(() => busyOverlay.reset());

describe("the call-in button's look", () => {
  // The finished state looks the same in both themes, while unavailable has its own light colours
  // and falls back to the finished look in the dark. Only the three states with a solid bright
  // background cast a shadow.
  it.each([
    [CallStatus.available, false, "#257aa0", "#ffffff", true],
    [CallStatus.inqueue, false, "#fd3f5a", "#ffffff", true],
    [CallStatus.calling, true, "#1ec303", "#ffffff", true],
    [CallStatus.finished, false, TEXT_8, "var(--c-textColor)", false],
    [CallStatus.finished, true, TEXT_8, "var(--c-textColor)", false],
    [CallStatus.unavailable, false, "#d9dfe5", "#5d717a", false],
    [CallStatus.unavailable, true, TEXT_8, "var(--c-textColor)", false],
  ])("%s (dark: %s) is %s with %s text", (status, dark, background, text, shadow) => {
    expect(getStatusColor(status, dark)).toBe(background);
    expect(_statusTextColor(status, dark)).toBe(text);
    expect(hasShadow(status)).toBe(shadow);
  });
});

describe("a tap on the call-in button", () => {
  // Only an available call asks for sign-in. Leaving the queue, getInQueue(false), works in either
  // case, and the remaining states do nothing. For a signed-out listener the wish to call is noted
  // before toAuth, so it is already in place while the sign-in screen is open.
  it.each([
    [CallStatus.available, true, ["openDialog"]],
    [CallStatus.available, false, ["callInAfterSignIn", "toAuth"]],
    [CallStatus.inqueue, true, ["getInQueue(false)"]],
    [CallStatus.inqueue, false, ["getInQueue(false)"]],
    [CallStatus.calling, true, []],
    [CallStatus.finished, true, []],
    [CallStatus.unavailable, true, []],
    [CallStatus.unavailable, false, []],
  ])("in state %s (signed in: %s) leads to %j", async (status, signedIn, expected) => {
    const { services, calls } = callIn(signedIn);
    await onPressed(status, services);
    expect(calls).toEqual(expected);
  });

  it("takes the busy overlay away once the sign-in screen is open", async () => {
    const { services } = callIn(false);
    // The navigation answers only when the sign-in screen closes again.
    services.toAuth = () => new Promise(() => {});
    // The fake toAuth never settles, so this await returns only if pressCallIn does not wait for
    // the navigation; otherwise the test would time out.
    await pressCallIn(CallStatus.available, services);
    expect(busyOverlay.isVisible).toBe(false);
  });

  it("covers the action with the busy overlay and takes it away after", async () => {
    // The placeholder is replaced by the real resolve when getInQueue is called, which lets the
    // test decide when the action ends.
    let release: (ok: boolean) => void = () => {};
    const { services } = callIn(true);
    services.getInQueue = () => new Promise((resolve) => (release = resolve));
    const done = pressCallIn(CallStatus.inqueue, services);
    // Checked without an await in between, so the overlay has to go up synchronously. getInQueue
    // must be reached just as early, or release would still be the placeholder and done would
    // never settle.
    expect(busyOverlay.isVisible).toBe(true);
    release(false);
    await done;
    expect(busyOverlay.isVisible).toBe(false);
    // A state without an action must not leave the overlay up either.
    await pressCallIn(CallStatus.calling, services);
    expect(busyOverlay.isVisible).toBe(false);
  });
});

describe("the call-in button at a live station taking calls", () => {
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement("div");
    document.body.appendChild(host);
  });
  afterEach(async () => {
    await act(() => render(null, host));
    host.remove();
  });

  // Mounts the widget with observables the test can change later. The fake isAuthorized is fixed
  // from the initial value, with null counted as signed out, so changing app.signedIn afterwards
  // moves the button's look but not the path of a tap.
  async function mount(signedIn: boolean | null, resume: () => boolean = () => false) {
    const app = {
      currentStation: new ObservableValue<Station | null>(liveStation()),
      queueState: new ObservableValue<StationQueueModel | null>(null),
      signedIn: new ObservableValue<boolean | null>(signedIn),
    };
    const { services, calls } = callIn(signedIn === true);
    // Set before rendering, so that the widget already sees the test's answer if it asks while
    // mounting.
    services.resumeCallIn = resume;
    await act(() => renderWithServices(<CallToStreamWidget />, { app, callIn: services }, host));
    // A function, not an element, so each check reads the button as it stands after the latest
    // redraw.
    const button = () => host.querySelector<HTMLButtonElement>("[data-call-status]")!;
    return { app, calls, button };
  }

  it("offers the call to a signed-out listener and leads the tap to sign-in", async () => {
    const { calls, button } = await mount(false);
    // Signed out, a missing queue record still gives an available button; the next test shows that
    // the same null makes it unavailable once the listener is signed in.
    expect(button().dataset.callStatus).toBe(CallStatus.available);
    expect(button().textContent).toBe(
      "Нажмите, чтобы позвонить в эфирВойдите, чтобы встать в очередь",
    );
    await act(async () => button().click());
    // The click does not hand back the handler's promise, so the test polls until both calls have
    // arrived.
    await vi.waitFor(() => expect(calls).toEqual(["callInAfterSignIn", "toAuth"]));
  });

  it("follows the sign-in: the queue decides once the listener is signed in", async () => {
    const { app, button } = await mount(false);
    await act(() => {
      app.signedIn.value = true;
    });
    expect(button().dataset.callStatus).toBe(CallStatus.unavailable);
    await act(() => {
      // The third argument is 2 and the button offers position 3, one more than the number given.
      app.queueState.value = new StationQueueModel(0, "x", 2);
    });
    expect(button().textContent).toBe(
      "Нажмите, чтобы позвонить в эфирВы займете позицию 3 в очереди",
    );
  });

  it("opens the dialog by itself when the call-in asked for before sign-in goes on", async () => {
    let waiting = true;
    // Answers yes only when waiting is false and a queue record exists, then sets waiting again,
    // so a yes is given once.
    const { app, calls } = await mount(true, () => {
      if (waiting || app.queueState.value === null) return false;
      waiting = true;
      return true;
    });
    expect(calls).toEqual([]);
    waiting = false;
    await act(() => {
      app.queueState.value = new StationQueueModel(0, "x", 0);
    });
    await vi.waitFor(() => expect(calls).toEqual(["openDialog"]));
    // A further queue change must not open a second dialog, since the earlier yes has used up the
    // request.
    await act(() => {
      app.queueState.value = new StationQueueModel(0, "x", 1);
    });
    expect(calls).toEqual(["openDialog"]);
  });
});

describe("the messenger tiles", () => {
  it("toggles one flag in place and tells the record's observers", () => {
    const user = listener([null, true, null]);
    const seen: (boolean | null)[][] = [];
    user.subscribe((u) => {
      const f = u!.allowedCommunications;
      // Copies the three values because the record is changed in place; keeping the object itself
      // would make every entry show the final state. The order here is whatsapp, viber, telegram,
      // unlike the constructor's.
      seen.push([f.whatsapp, f.viber, f.telegram]);
    });
    // Index 0 flips whatsapp and index 2 telegram. An unset flag turns on first, so whatsapp goes
    // null, true, false over its two taps.
    _setButton(user, 0);
    _setButton(user, 2);
    _setButton(user, 0);
    expect(seen).toEqual([
      [true, null, true],
      [true, null, false],
      [false, null, false],
    ]);
  });

  it("does nothing without a signed-in listener", () => {
    const user = new ObservableValue<UserModel | null>(null);
    const notified = vi.fn();
    user.subscribe(notified);
    _setButton(user, 1);
    // This also relies on subscribe not calling back at once with the current value.
    expect(notified).not.toHaveBeenCalled();
  });
});

describe("the call-in dialog", () => {
  let host: HTMLElement;
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    host = document.createElement("div");
    document.body.appendChild(host);
    lines = [];
    // Captures the log as plain lines. The logger is shared, so the returned function puts the
    // former sinks back after each test.
    restore = logger.setSinks([
      { write: (level, message, data) => lines.push(`${message}${data.join(" ")}`) },
    ]);
  });
  afterEach(async () => {
    await act(() => render(null, host));
    host.remove();
    restore();
  });

  // Every fake notes whether the overlay was up at the moment it was called, so one list proves
  // both the order of the steps and what was covered.
  function services(saved: boolean) {
    const order: string[] = [];
    const given: CallToStreamDialogServices = {
      user: listener(),
      updateCommunications: vi.fn(() => {
        order.push(`save:${busyOverlay.isVisible}`);
        return Promise.resolve(saved);
      }),
      getInQueue: vi.fn((join: boolean) => {
        order.push(`join:${join}:${busyOverlay.isVisible}`);
        return Promise.resolve(true);
      }),
      close: vi.fn(() => order.push(`close:${busyOverlay.isVisible}`)),
    };
    return { given, order };
  }

  it.each([
    ["saving works", true],
    ["saving fails", false],
  ])("saves, joins and closes under the busy overlay when %s", async (_, saved) => {
    const { given, order } = services(saved);
    await confirmCallIn(given);
    // The list is the same for both cases: a failed save does not stop the join. The overlay is
    // taken down before close runs.
    expect(order).toEqual(["save:true", "join:true:true", "close:false"]);
  });

  it("sends every tile's state on Далее, also with all of them off", async () => {
    const { given } = services(true);
    let sent: unknown = null;
    given.updateCommunications = () => {
      // Reads the flags at the moment of sending, so later changes to the record cannot alter what
      // is compared.
      sent = given.user.value?.allowedCommunications.toJson();
      return Promise.resolve(true);
    };
    await act(() =>
      renderWithServices(<CallToStreamDialog />, { callToStreamDialog: given }, host),
    );
    const tile = (flag: string) =>
      host.querySelector<HTMLButtonElement>(`[data-messenger=${flag}]`)!;
    // Two taps take whatsapp from null through true to false, which tells a flag switched off from
    // one never touched.
    await act(() => tile("whatsapp").click());
    await act(() => tile("whatsapp").click());
    expect(tile("whatsapp").getAttribute("aria-pressed")).toBe("false");
    const next = [...host.querySelectorAll("button")].find((b) => b.textContent === "Далее")!;
    await act(async () => {
      next.click();
      await Promise.resolve();
    });
    // Closing is the last step of the confirmation, so once it has happened the save and the join
    // can be checked too.
    await vi.waitFor(() => expect(given.close).toHaveBeenCalled());
    // Untouched flags stay unset; the queue sends them as false.
    expect(sent).toEqual({ viber: null, telegram: null, whatsapp: false });
    expect(given.getInQueue).toHaveBeenCalledWith(true);
    // Each build of the tiles writes the record to the log.
    expect(lines.filter((l) => l.startsWith("USER ")).length).toBeGreaterThanOrEqual(3);
  });

  it("sends nothing when cancelled after toggling tiles", async () => {
    const { given } = services(true);
    await act(() =>
      renderWithServices(<CallToStreamDialog />, { callToStreamDialog: given }, host),
    );
    await act(() => host.querySelector<HTMLButtonElement>("[data-messenger=viber]")!.click());
    await act(() => host.querySelector<HTMLButtonElement>("[data-call-cancel]")!.click());
    expect(given.close).toHaveBeenCalledOnce();
    // A tile changes the record at once, but nothing leaves the client until the listener
    // confirms.
    expect(given.updateCommunications).not.toHaveBeenCalled();
    expect(given.getInQueue).not.toHaveBeenCalled();
    // The toggle stays in the record, unsent.
    expect(given.user.value?.allowedCommunications.viber).toBe(true);
  });
});

describe("the messenger screen's Далее", () => {
  it.each([
    ["saving works", true, ["profile_register"], null],
    ["saving fails", false, [], "проблемы соеденения"],
  ])("when %s", async (_, saved, routes, toast) => {
    // The toast is shared state too; a leftover from an earlier test would break the success case,
    // which expects none.
    currentToast.value = null;
    const opened: string[] = [];
    const overlay: boolean[] = [];
    await saveAndContinue({
      user: listener(),
      updateCommunications: () => {
        overlay.push(busyOverlay.isVisible);
        return Promise.resolve(saved);
      },
      toProfileRegister: () => {
        overlay.push(busyOverlay.isVisible);
        opened.push("profile_register");
        return Promise.resolve();
      },
      back: () => {},
    });
    expect(opened).toEqual(routes);
    // Read through a function because TypeScript would otherwise still take the value for the null
    // assigned above.
    const shown = () => currentToast.value?.text ?? null;
    expect(shown()).toBe(toast);
    // The first entry is the overlay's state during the save, which both cases reach; a second one
    // exists only when the next screen opens.
    expect(overlay[0]).toBe(true);
    expect(busyOverlay.isVisible).toBe(false);
  });
});
