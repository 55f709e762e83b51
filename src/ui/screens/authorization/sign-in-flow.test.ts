import IMask, { DIRECTION } from "imask";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger, type LogLevel } from "../../../utils/logger";
import {
  AuthScreenState,
  PHONE_COMPLETE_LENGTH,
  PHONE_MASK,
  SEND_OVERLAY_LIMIT_MS,
  missingDigitsText,
} from "./auth-screen-state";
import { PHONE_MASK_OPTIONS, isWholePhoneNumber, settlePhoneText } from "./phone-entry";
import {
  CODE_MASK,
  OtpScreenState,
  RESEND_WAIT_S,
  getDurText,
  readOtpArgs,
} from "./otp-screen-state";
import { fakeSignInWorld, registerAnswer } from "./sign-in-fakes.test-support";

const digitsOnly = { "#": /[0-9]/ };
const masked = (mask: string, typed: string) => {
  const m = IMask.createMask({ mask, definitions: digitsOnly });
  m.resolve(typed);
  return m.value;
};

/** Lets queued callbacks and awaited promises run. */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe("the input masks", () => {
  it.each([
    ["79991234567", "+7 999 123 45 67", true],
    ["7999123456", "+7 999 123 45 6", false],
    ["7a9b9c9", "+7 999", false],
    ["+7 (999) 123-45-67", "+7 999 123 45 67", true],
    ["799912345678901234", "+7 999 123 45 6789 ", true],
  ])("phone %j shows %j (complete: %s)", (typed, shown, complete) => {
    const value = masked(PHONE_MASK, typed);
    expect(value).toBe(shown);
    expect(value.length >= PHONE_COMPLETE_LENGTH).toBe(complete);
  });

  /** The phone field's formatter, the text going in as the listener types it, key by key. */
  const typedKeyByKey = (typed: string) => {
    const m = IMask.createMask(PHONE_MASK_OPTIONS);
    for (const key of typed)
      m.splice(m.value.length, 0, key, DIRECTION.NONE, { input: true, raw: true });
    return m.value;
  };
  /** The same text pasted (or filled in by the browser) into the empty field at once. */
  const pasted = (text: string) => {
    const m = IMask.createMask(PHONE_MASK_OPTIONS);
    m.resolve(text);
    return m.value;
  };

  it.each([
    // Russian habits: the trunk prefix 8 and the mobile number without its country code.
    ["89991234567", "+7 999 123 45 67"],
    ["9991234567", "+7 999 123 45 67"],
    ["79991234567", "+7 999 123 45 67"],
    ["+79991234567", "+7 999 123 45 67"],
    ["8", "+7"],
    ["9", "+7 9"],
    // Typed with "+" first, a number is taken as written; other first digits are codes too.
    ["+8", "+8"],
    ["+90532", "+9 053 2"],
    ["3801234", "+3 801 234"],
    ["7a9b9c9", "+7 999"],
  ])("typed %j shows %j", (typed, shown) => {
    expect(typedKeyByKey(typed)).toBe(shown);
  });

  it.each([
    ["+7 (999) 123-45-67", "+7 999 123 45 67"],
    ["8 999 1234567", "+7 999 123 45 67"],
    ["8 (999) 123-45-67", "+7 999 123 45 67"],
    ["89991234567", "+7 999 123 45 67"],
    ["9991234567", "+7 999 123 45 67"],
    ["999 123-45-67", "+7 999 123 45 67"],
    ["+7 999 123 45 67", "+7 999 123 45 67"],
    ["+44 20 7946 0958", "+4 420 794 60 958"],
  ])("pasted %j shows %j", (text, shown) => {
    expect(pasted(text)).toBe(shown);
  });

  it.each([
    ["+7 (999) 123-45-67", true],
    ["9991234567", true],
    ["999 123", false],
    ["45", false],
  ])("a paste of %j replaces the whole field: %s", (text, whole) => {
    expect(isWholePhoneNumber(text)).toBe(whole);
  });

  it.each([
    // The last digit deleted: the mask's own "+" goes too, so the next digit starts afresh.
    ["+7", "+", ""],
    ["+7 9", "+7 ", "+7 "],
    // A "+" typed into the empty field stays.
    ["", "+", "+"],
    ["+", "+", "+"],
    ["+7 999", "+7 99", "+7 99"],
  ])("after an edit from %j to %j the field holds %j", (before, after, kept) => {
    expect(settlePhoneText(before, after)).toBe(kept);
  });

  it("leaves a second and later digit to the mask alone", () => {
    const m = IMask.createMask(PHONE_MASK_OPTIONS);
    m.resolve("+7 999");
    m.splice(m.value.length, 0, "8", DIRECTION.NONE, { input: true, raw: true });
    expect(m.value).toBe("+7 999 8");
  });

  it.each([
    ["12345", "12345"],
    ["1234567", "123456"],
    ["12ab34", "1234"],
  ])("code %j shows %j", (typed, shown) => {
    expect(masked(CODE_MASK, typed)).toBe(shown);
  });
});

describe("the countdown text", () => {
  it.each([
    [120, "2:00"],
    [65, "1:05"],
    [60, "1:00"],
    [9, "0:09"],
    [0, "0:00"],
  ])("%i s reads %s", (seconds, text) => {
    expect(getDurText(seconds)).toBe(text);
  });

  it.each([
    [["+7 999 123 45 67", 42], { phone: "+7 999 123 45 67", resendToken: 42 }],
    [["+7 999 123 45 67", null], { phone: "+7 999 123 45 67", resendToken: null }],
    [["+7 999 123 45 67"], { phone: "+7 999 123 45 67", resendToken: null }],
    [undefined, { phone: "", resendToken: null }],
  ])("route arguments %j are read as %j", (args, expected) => {
    expect(readOtpArgs(args)).toEqual(expected);
  });
});

describe("the phone-number screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function screen() {
    const world = fakeSignInWorld();
    let focused = 0;
    const state = new AuthScreenState(world.services, () => (focused += 1));
    state.start();
    return { world, state, focused: () => focused };
  }

  it("checks the sign-in state when it opens", () => {
    expect(screen().world.checked).toBe(1);
  });

  it.each([
    ["", "Введите номер, чтобы получить код"],
    ["+7", "В номере не хватает 10 цифр"],
    ["+7 999", "В номере не хватает 7 цифр"],
    ["+7 999 123 4", "В номере не хватает 3 цифр"],
    ["+7 999 123 45 6", "В номере не хватает 1 цифры"],
  ])("sends nothing for %j, says %j and puts the keyboard back", async (phone, said) => {
    const { world, state, focused } = screen();
    state.onPhoneChanged(phone);
    await state.onGetCodePressed();
    expect(world.sendRequests).toEqual([]);
    expect(world.events).toEqual([]);
    expect(state.problem.value?.text).toBe(said);
    expect(focused()).toBe(1);
  });

  it("says it again on each press and takes it away when the number changes", async () => {
    const { state } = screen();
    await state.onGetCodePressed();
    const first = state.problem.value;
    await state.onGetCodePressed();
    expect(state.problem.value?.text).toBe(first?.text);
    expect(state.problem.value).not.toBe(first);
    state.onPhoneChanged("+7");
    expect(state.problem.value).toBeNull();
  });

  it.each([
    [10, "В номере не хватает 1 цифры"],
    [9, "В номере не хватает 2 цифр"],
    [6, "В номере не хватает 5 цифр"],
    [0, "В номере не хватает 11 цифр"],
  ])("with %i digits typed reads %j", (digits, text) => {
    expect(missingDigitsText(digits)).toBe(text);
  });

  it("on a sent code hides the overlay, says so and opens the code screen", async () => {
    const { world, state } = screen();
    world.sendOutcome = { kind: "sent", resendToken: 5 };
    state.phone.value = "+7 999 123 45 67";
    await state.onGetCodePressed();
    await settle();
    expect(world.sendRequests).toEqual([{ phone: "+7 999 123 45 67", token: undefined }]);
    expect(world.events).toEqual([
      "overlay show",
      "overlay hide",
      "snack Код успешно отправлен",
      "toOtp +7 999 123 45 67 5",
    ]);
    // The 30-second limit must not hide an overlay someone else showed since.
    vi.advanceTimersByTime(SEND_OVERLAY_LIMIT_MS);
    expect(world.overlayDepth).toBe(0);
  });

  it("on a refused number shows Firebase's message and stays", async () => {
    const { world, state } = screen();
    world.sendOutcome = {
      kind: "failed",
      error: { code: "auth/invalid-phone-number", message: "Invalid format." },
    };
    state.phone.value = "+7 999 123 45 67";
    await state.onGetCodePressed();
    await settle();
    expect(world.events).toEqual([
      "overlay show",
      "overlay hide",
      "snack Проблема отправки кода: Invalid format.",
    ]);
  });

  it("never keeps the overlay longer than 30 seconds when no answer comes", async () => {
    const { world, state, focused } = screen();
    world.sendOutcome = { kind: "silent" };
    state.phone.value = "+7 999 123 45 67";
    await state.onGetCodePressed();
    await settle();
    expect(world.overlayDepth).toBe(1);
    expect(focused()).toBe(1);
    vi.advanceTimersByTime(SEND_OVERLAY_LIMIT_MS - 1);
    expect(world.overlayDepth).toBe(1);
    vi.advanceTimersByTime(1);
    expect(world.overlayDepth).toBe(0);
  });

  it("takes its overlay down when the screen goes away", async () => {
    const { world, state } = screen();
    world.sendOutcome = { kind: "silent" };
    state.phone.value = "+7 999 123 45 67";
    await state.onGetCodePressed();
    state.dispose();
    expect(world.overlayDepth).toBe(0);
    vi.advanceTimersByTime(SEND_OVERLAY_LIMIT_MS);
    expect(world.overlayDepth).toBe(0);
  });

  it("skips to the home gate and opens the privacy page", () => {
    const { world, state } = screen();
    state.onSkip();
    state.onPrivacy();
    expect(world.events).toEqual(["toHomeError", "open http://site.test/privacy"]);
  });
});

describe("the SMS-code screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function screen(resendToken: number | null = 9) {
    const world = fakeSignInWorld();
    const state = new OtpScreenState(world.services, "+7 999 123 45 67", resendToken, () => {});
    state.start();
    return { world, state };
  }

  it("counts down from 2:00 once a second and stops at 0:00", () => {
    const { state } = screen();
    expect(state._getDurText()).toBe("2:00");
    vi.advanceTimersByTime(55_000);
    expect(state._getDurText()).toBe("1:05");
    vi.advanceTimersByTime(65_000);
    expect(state.dur.value).toBe(0);
    vi.advanceTimersByTime(5_000);
    expect(state.dur.value).toBe(0);
  });

  it("stops ticking when the screen goes away", () => {
    const { state } = screen();
    state.dispose();
    vi.advanceTimersByTime(10_000);
    expect(state.dur.value).toBe(RESEND_WAIT_S);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks for a new code only at 0:00, and restarts the countdown only when it is sent", async () => {
    const { world, state } = screen(9);
    vi.advanceTimersByTime(119_000);
    await state._resendCode();
    expect(world.sendRequests).toEqual([]);

    vi.advanceTimersByTime(1_000);
    world.sendOutcome = {
      kind: "failed",
      error: { code: "auth/too-many-requests", message: "Later." },
    };
    await state._resendCode();
    await settle();
    expect(world.sendRequests).toEqual([{ phone: "+7 999 123 45 67", token: 9 }]);
    expect(state.dur.value).toBe(0);
    expect(world.events.at(-1)).toBe("snack Проблема отправки кода: Later.");

    world.sendOutcome = { kind: "sent" };
    await state._resendCode();
    await settle();
    expect(world.sendRequests.at(-1)).toEqual({ phone: "+7 999 123 45 67", token: 9 });
    expect(state._getDurText()).toBe("2:00");
    expect(world.events.at(-1)).toBe("snack Код успешно отправлен");
    expect(world.overlayDepth).toBe(0);
  });

  it("leaves an incomplete code alone", async () => {
    const { world, state } = screen();
    state.text.value = "12345";
    await state.onConfirmPressed();
    expect(world.events).toEqual([]);
  });

  it("on a wrong code says so, keeps the digits and stays", async () => {
    const { world, state } = screen();
    state.text.value = "654321";
    await state.onConfirmPressed();
    expect(world.events).toEqual([
      "overlay show",
      "validate 654321",
      "snack Неверный код",
      "overlay hide",
    ]);
    expect(state.text.value).toBe("654321");
  });

  const withNickname = registerAnswer(200, { status_code: 200, username: "Слушатель" });
  it.each([
    ["a listener with a nickname", withNickname, "toHomeError", "Слушатель"],
    [
      "a new listener",
      registerAnswer(200, { status_code: 200, username: null }),
      "toCallToStream",
      null,
    ],
    [
      "an empty nickname",
      registerAnswer(201, { status_code: 201, username: "" }),
      "toCallToStream",
      "",
    ],
    [
      "a refused envelope",
      registerAnswer(200, { status_code: 400, username: "Слушатель" }),
      "toCallToStream",
      undefined,
    ],
    [
      "a failed status",
      registerAnswer(500, { status_code: 200, username: "Слушатель" }),
      "toCallToStream",
      undefined,
    ],
    [
      "a body that is not a profile",
      registerAnswer(200, '{"status_code":200}'),
      "toCallToStream",
      undefined,
    ],
    ["no answer at all", null, "toCallToStream", undefined],
  ])("after the right code, %s goes on to %s", async (caseName, answer, route, username) => {
    const { world, state } = screen();
    world.registerResponse = answer;
    state.text.value = "482915";
    await state.onConfirmPressed();
    expect(world.events).toEqual([
      "overlay show",
      "validate 482915",
      "register +79991234567",
      "idToken",
      route,
      "overlay hide",
    ]);
    expect(world.user.value?.username).toBe(username);
    expect(world.checked).toBe(1);
  });

  it("never writes the code or the ID token to the log", async () => {
    const lines: string[] = [];
    const restore = logger.setSinks([
      {
        write: (level: LogLevel, message: string, data: unknown[]) =>
          lines.push(`${level} ${message} ${JSON.stringify(data)}`),
      },
    ]);
    try {
      const { world, state } = screen();
      world.registerResponse = withNickname;
      state.text.value = "000000";
      await state.onConfirmPressed();
      state.text.value = "482915";
      await state.onConfirmPressed();
      vi.advanceTimersByTime(RESEND_WAIT_S * 1000);
      await state._resendCode();
      await settle();
      const all = lines.join("\n");
      expect(lines.length).toBeGreaterThan(2);
      expect(all).not.toContain("482915");
      expect(all).not.toContain("000000");
      expect(all).not.toContain(world.idToken);
    } finally {
      restore();
    }
  });
});
