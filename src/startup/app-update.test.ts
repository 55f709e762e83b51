/*
 * Checks how start-up treats a new release, using a fake update source and, where time matters, a
 * clock set by hand. A release already waiting is taken and ends the start there, while one
 * fetched later is only announced. A stale page is reloaded at the start or shortly after it, but
 * not once the start window has passed.
 */
import { describe, expect, it } from "vitest";
import { FakeAppUpdates } from "../platform/fakes/fake-app-updates";
import { NEW_VERSION_TEXT, startAppUpdates } from "./app-update";

describe("new releases", () => {
  it("takes a release that was waiting at the start, and announces nothing", async () => {
    const updates = new FakeAppUpdates();
    updates.waiting = true;
    const said: string[] = [];
    await startAppUpdates(updates, (text) => said.push(text));
    // Taking the waiting release returns before a fetch listener is set, so this fetch has nobody
    // to tell.
    updates.fetch();
    expect(updates.taken).toBe(1);
    expect(updates.registered).toBe(0);
    expect(said).toEqual([]);
  });

  it("announces a release fetched during the run once, and leaves it for the next start", async () => {
    const updates = new FakeAppUpdates();
    const said: string[] = [];
    await startAppUpdates(updates, (text) => said.push(text));
    expect(said).toEqual([]);
    updates.fetch();
    updates.fetch();
    expect(said).toEqual([NEW_VERSION_TEXT]);
    expect(updates.taken).toBe(0);
    expect(updates.registered).toBe(1);
  });

  it.each([
    ["an older page at the start", true, 0, 1],
    ["an older page found late in the run", true, 5000, 0],
    ["a page of the current release", false, 0, 0],
  ])("a release taking over the worker under %s", async (caseName, stale, after, reloads) => {
    // The start is read as 1000. Moved on by 5000, the difference equals the window, and the
    // strict comparison already counts that as too late.
    let clock = 1_000;
    const updates = new FakeAppUpdates();
    await startAppUpdates(
      updates,
      () => {},
      () => clock,
    );
    expect(updates.reloads).toBe(0);
    // Set only after the start has finished, so the check made during the start cannot be what
    // reloads.
    updates.stale = stale;
    clock += after;
    updates.takeOver();
    // The takeover handler is not awaited, so these turns let its staleness check settle before
    // the reloads are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(updates.reloads).toBe(reloads);
  });

  it("reloads a page found older than its worker's release right at the start", async () => {
    const updates = new FakeAppUpdates();
    updates.stale = true;
    await startAppUpdates(updates, () => {});
    expect(updates.reloads).toBe(1);
  });
});
