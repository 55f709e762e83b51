/*
 * Checks when the reminders' alert loads its dialog and what happens to alerts asked for before
 * that. The splash promise and the loader are passed in, so each test decides when the code
 * arrives or fails.
 */
import { describe, expect, it, vi } from "vitest";
import { reminderAlert, type ShowAlert } from "./reminder-alert";

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe("the reminders' alert", () => {
  it("loads the dialog only once the splash is left, then opens it in the caller's task", async () => {
    const left = deferred();
    const show = vi.fn<ShowAlert>(() => Promise.resolve());
    const load = vi.fn(() => Promise.resolve(show));
    const alert = reminderAlert(left.promise, load);
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();

    left.resolve();
    await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
    // Lets the loaded dialog be stored first; otherwise the alert would go through the promise and
    // open after the check below.
    await new Promise((r) => setTimeout(r, 0));
    alert("Программа уже идёт", "Напоминание не нужно");
    // No await between the call and the dialog: keys right behind the tap meet it.
    expect(show).toHaveBeenCalledWith("Программа уже идёт", "Напоминание не нужно");
    expect(load).toHaveBeenCalledOnce();
  });

  it("opens an alert asked for before the code is in once it loads, and loads again after a failure", async () => {
    const show = vi.fn<ShowAlert>(() => Promise.resolve());
    const load = vi
      .fn<() => Promise<ShowAlert>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(show);
    // This splash is never left, so the alerts alone trigger the loads.
    const alert = reminderAlert(new Promise(() => {}), load);

    alert("a", "first");
    // Gives the failed load time to clear its stored promise; the second alert can then load
    // again. The first alert is lost and only logged.
    await new Promise((r) => setTimeout(r, 0));
    expect(load).toHaveBeenCalledTimes(1);
    alert("b", "second");
    await vi.waitFor(() => expect(show).toHaveBeenCalledWith("b", "second"));
    expect(show).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
