// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthScreen } from "./auth-screen";
import { OtpScreen } from "./otp-screen";
import { fakeSignInWorld } from "./sign-in-fakes.test-support";
import { renderWithServices } from "../../app-services.test-support";
import { CHAT_SIGN_IN, SignInPurposes } from "../../navigation/sign-in-purpose";

let host: HTMLElement;
// Fake timers go in before anything renders, so the countdown's setInterval is created on the fake
// clock and the tests can move it forward at will.
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement("div");
  document.body.appendChild(host);
});
afterEach(async () => {
  // Unmounting inside act runs the effect cleanups, which clear the countdown on the same fake
  // clock that created it. Real timers come back after that.
  await act(() => render(null, host));
  host.remove();
  vi.useRealTimers();
});

// The countdown line and the link sit on two lines (a <br> between, no text).
const resendLine = () => host.querySelector("p[aria-live]")?.textContent ?? "";

describe("the code screen as drawn", () => {
  it("shows the countdown until 0:00, then only the link", async () => {
    const world = fakeSignInWorld();
    await act(() =>
      renderWithServices(
        <OtpScreen args={["+7 999 123 45 67", null]} />,
        { signIn: world.services },
        host,
      ),
    );
    // The untouched countdown starts at 120 seconds, shown as 2:00. textContent adds nothing for
    // the <br>, so the two phrases join without a space.
    expect(resendLine()).toBe("Только через 2:00 минуты вы сможете" + "отправить код повторно");
    await act(() => {
      // 111 ticks of one second leave 120 - 111 = 9 seconds, which also checks the leading zero in
      // 0:09.
      vi.advanceTimersByTime(111_000);
    });
    expect(resendLine()).toBe("Только через 0:09 минуты вы сможете" + "отправить код повторно");
    await act(() => {
      // The last nine ticks bring the countdown to 0. The waiting line is drawn only while it is
      // above 0, so the link's text is all that remains.
      vi.advanceTimersByTime(9_000);
    });
    expect(resendLine()).toBe("отправить код повторно");
    // The link is marked disabled during the wait; at zero the mark must be gone as well as the
    // text.
    expect(host.querySelector("p[aria-live] [aria-disabled]")).toBeNull();
  });

  it("stops the tick when it goes away", async () => {
    const world = fakeSignInWorld();
    await act(() =>
      renderWithServices(<OtpScreen args={["+7", null]} />, { signIn: world.services }, host),
    );
    // The one pending timer is the countdown's interval, started by the mount effect. Unmounting
    // must bring the count to zero, or the tick would go on writing to a state nobody shows.
    expect(vi.getTimerCount()).toBe(1);
    await act(() => render(null, host));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the sign-in screen as drawn", () => {
  it("links the privacy page on the web site and opens it with the opener", async () => {
    const world = fakeSignInWorld();
    await act(() =>
      renderWithServices(
        <AuthScreen />,
        { signIn: world.services, signInPurpose: new SignInPurposes() },
        host,
      ),
    );
    // No purpose was begun on this fresh SignInPurposes, so its reason is null and the paragraph
    // is left out.
    expect(host.querySelector("[data-sign-in-reason]")).toBeNull();
    const link = host.querySelector("a") as HTMLAnchorElement;
    expect(link.textContent).toBe("Политику конфиденциальности");
    expect(link.getAttribute("href")).toBe("http://site.test/privacy");
    expect(link.rel).toBe("noopener noreferrer");
    await act(() => link.click());
    // The exact list shows that the click went through the opener once and caused no other
    // recorded event.
    expect(world.events).toEqual(["open http://site.test/privacy"]);
    // Mounting the screen asks for the authorization check exactly once.
    expect(world.checked).toBe(1);
  });

  it("says in one line why a tap elsewhere brought the listener here, and skipping forgets it", async () => {
    const world = fakeSignInWorld();
    const purposes = new SignInPurposes();
    // The purpose has to begin before the render, because the screen reads the reason once, on its
    // first render.
    purposes.begin(CHAT_SIGN_IN);
    await act(() =>
      renderWithServices(<AuthScreen />, { signIn: world.services, signInPurpose: purposes }, host),
    );
    const reason = host.querySelector("[data-sign-in-reason]");
    expect(reason?.textContent).toBe("Войдите, чтобы писать в чат");
    expect(reason?.getAttribute("role")).toBe("status");
    const skip = [...host.querySelectorAll("button")].find((b) => b.textContent === "Пропустить");
    await act(() => skip?.click());
    // A chat purpose that survived the skip would still be there to take, and a later sign-in
    // could act on a tap the listener has given up.
    expect(purposes.take("chat")).toBe(false);
  });
});

describe("the number the code went to", () => {
  it("is shown on the code screen, with a way back to change it", async () => {
    const world = fakeSignInWorld();
    await act(() =>
      renderWithServices(
        <OtpScreen args={["+7 999 123 45 67", null]} />,
        { signIn: world.services },
        host,
      ),
    );
    expect(host.querySelector("[data-sent-to]")?.textContent).toBe("+7 999 123 45 67");
    expect(host.querySelector("main")?.textContent).toContain(
      "Код отправлен на номер +7 999 123 45 67",
    );
    // Found by its text, since the bar holds another button that also goes back.
    const change = [...host.querySelectorAll("button")].find(
      (b) => b.textContent === "Изменить номер",
    );
    await act(() => change?.click());
    expect(world.events).toEqual(["back"]);
  });
});

describe("what the number lacks", () => {
  it("is said under the field, announced and tied to it, after the button", async () => {
    const world = fakeSignInWorld();
    await act(() =>
      renderWithServices(
        <AuthScreen />,
        { signIn: world.services, signInPurpose: new SignInPurposes() },
        host,
      ),
    );
    const field = host.querySelector<HTMLInputElement>("#auth-phone");
    expect(host.querySelector("[role=alert]")).toBeNull();
    expect(field?.getAttribute("aria-invalid")).toBeNull();
    const button = [...host.querySelectorAll("button")].find(
      (b) => b.textContent === "Получить код",
    );
    // Clicking the submit button runs the form's onSubmit. The field is empty, so zero digits are
    // counted and the text asks for a number instead of naming how many digits are missing.
    await act(() => button?.click());
    const alert = host.querySelector("[role=alert]");
    expect(alert?.textContent).toBe("Введите номер, чтобы получить код");
    expect(field?.getAttribute("aria-invalid")).toBe("true");
    expect(field?.getAttribute("aria-describedby")).toBe(alert?.id);
    // An incomplete number must stop before the provider is asked for a code.
    expect(world.sendRequests).toEqual([]);
  });
});
