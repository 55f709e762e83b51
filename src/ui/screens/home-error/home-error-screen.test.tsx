// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BroadcastStream } from "../../../utils/observable";
import { busyOverlay } from "../../busy-overlay";
import { HomeErrorScreen, RELOAD_TEXT } from "./home-error-screen";
import { renderWithServices } from "../../app-services.test-support";

let host: HTMLElement;
beforeEach(() => {
  busyOverlay.reset();
  host = document.createElement("div");
  document.body.appendChild(host);
});
afterEach(async () => {
  await act(() => render(null, host));
  host.remove();
});

function fakeApp(dataLoaded: boolean) {
  const app = {
    dataLoaded,
    dataLoadedStream: new BroadcastStream<boolean>(),
    getAssetsFolder: (name: string) => `assets/general/${name}`,
    init: vi.fn(() => Promise.resolve()),
  };
  return app;
}

describe("HomeErrorScreen", () => {
  it("goes home at once when the stations were loaded before it opened", async () => {
    const app = fakeApp(true);
    const navigation = { toHome: vi.fn(() => Promise.resolve()) };
    await act(() => renderWithServices(<HomeErrorScreen navigation={navigation} />, { app }, host));
    expect(navigation.toHome).toHaveBeenCalledOnce();
    expect(host.textContent).not.toContain("Обновить");
  });

  it("shows the reload panel; a reload under the busy overlay that loads goes home", async () => {
    const app = fakeApp(false);
    const navigation = { toHome: vi.fn(() => Promise.resolve()) };
    let finish: () => void = () => {};
    const overlayDuringInit: boolean[] = [];
    app.init.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          overlayDuringInit.push(busyOverlay.isVisible);
          finish = () => {
            app.dataLoaded = true;
            app.dataLoadedStream.add(true);
            resolve();
          };
        }),
    );
    await act(() => renderWithServices(<HomeErrorScreen navigation={navigation} />, { app }, host));
    expect(host.textContent).toContain("Что-то пошло не так!");
    expect(host.textContent).toContain(RELOAD_TEXT);
    const button = [...host.querySelectorAll("button")].find((b) =>
      b.textContent?.includes("Обновить"),
    );
    if (button === undefined) throw new Error("no reload button");
    await act(() => button.click());
    expect(overlayDuringInit).toEqual([true]);
    expect(navigation.toHome).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(busyOverlay.isVisible).toBe(false);
    expect(navigation.toHome).toHaveBeenCalledOnce();
  });

  it("stays on the panel and hides the overlay when a reload fails again", async () => {
    const app = fakeApp(false);
    const navigation = { toHome: vi.fn(() => Promise.resolve()) };
    await act(() => renderWithServices(<HomeErrorScreen navigation={navigation} />, { app }, host));
    const button = [...host.querySelectorAll("button")].find((b) =>
      b.textContent?.includes("Обновить"),
    );
    await act(async () => button?.click());
    expect(app.init).toHaveBeenCalledOnce();
    expect(busyOverlay.isVisible).toBe(false);
    expect(navigation.toHome).not.toHaveBeenCalled();
    expect(host.textContent).toContain("Обновить");
  });
});
