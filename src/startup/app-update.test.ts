import { describe, expect, it } from "vitest";
import { FakeAppUpdates } from "../platform/fakes/fake-app-updates";
import { NEW_VERSION_TEXT, startAppUpdates } from "./app-update";

describe("new releases", () => {
  it("takes a release that was waiting at the start, and announces nothing", async () => {
    const updates = new FakeAppUpdates();
    updates.waiting = true;
    const said: string[] = [];
    await startAppUpdates(updates, (text) => said.push(text));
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
});
