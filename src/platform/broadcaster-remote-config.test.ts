/*
 * Tests the development Remote Config client over real HTTP against a broadcaster started for the
 * suite, whose answers are switched through its /studio addresses. The server is shared and reset
 * before each test, while storage and clock are new. Clients made within one test share that
 * storage, so a second client plays the next run of the app.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startBroadcaster, type Broadcaster } from "../../broadcaster/src/server";
import { BroadcasterRemoteConfig } from "./broadcaster-remote-config";
import { REMOTE_CONFIG_SETTINGS } from "./remote-config";

class MemoryStorage {
  /**
   * A missing key must read as null, as in the browser's Storage: the client takes anything else
   * for a stored copy.
   */
  items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

describe("Remote Config from the stand-in broadcaster", () => {
  let b: Broadcaster;
  let storage: MemoryStorage;
  let clock: number;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is read from `b.url`.
    b = await startBroadcaster({ port: 0, verifyToken: async () => null });
  });
  afterAll(() => b.close());
  beforeEach(async () => {
    storage = new MemoryStorage();
    clock = 1_000_000;
    await fetch(`${b.url}/studio/reset`, { method: "POST" });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const studio = (body: unknown) =>
    fetch(`${b.url}/studio/remote-config`, { method: "POST", body: JSON.stringify(body) });
  // Initializing reads the stored copy, so a second call in the same test starts with what the
  // first client activated.
  const started = async () => {
    const config = new BroadcasterRemoteConfig({ baseUrl: b.url, storage, now: () => clock });
    await config.setConfigSettings(REMOTE_CONFIG_SETTINGS);
    await config.ensureInitialized();
    return config;
  };

  it("reads the fetched values; an undelivered key reads as empty text", async () => {
    const config = await started();
    expect(config.getString("share_app_welcome_json")).toBe("");
    expect(await config.fetchAndActivate()).toBe(true);
    expect(JSON.parse(config.getString("share_app_welcome_json"))).toHaveProperty("text");
    expect(config.getString("no_such_key")).toBe("");
  });

  it("keeps the last activated values when a fetch fails, also in the next run", async () => {
    await (await started()).fetchAndActivate();
    await studio({ mode: "fail" });
    const nextRun = await started();
    await expect(nextRun.fetchAndActivate()).rejects.toThrow(/503/);
    expect(nextRun.getString("share_app_story_json")).toContain("linkUrl");
  });

  it("gives up after the fetch time-out instead of holding the start", async () => {
    await studio({ mode: "hang" });
    const config = await started();
    // Only the timer functions are faked, and only after the setup's own requests, so the real
    // network keeps working.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const fetching = config.fetchAndActivate();
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with nobody handling it.
    const outcome = expect(fetching).rejects.toThrow(/timed out after 10000 ms/);
    await vi.advanceTimersByTimeAsync(REMOTE_CONFIG_SETTINGS.fetchTimeoutMillis - 1);
    let settled = false;
    void fetching.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it("reuses the last result within the minimum fetch interval", async () => {
    const config = await started();
    await config.fetchAndActivate();
    await studio({ values: { share_app_welcome_json: '{"text":"новое"}' } });
    // One millisecond short of the interval still reuses the last result; exactly the interval
    // counts as elapsed, so the next step fetches.
    clock += REMOTE_CONFIG_SETTINGS.minimumFetchIntervalMillis - 1;
    expect(await config.fetchAndActivate()).toBe(false);
    expect(config.getString("share_app_welcome_json")).not.toContain("новое");
    clock += 1;
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getString("share_app_welcome_json")).toBe('{"text":"новое"}');
  });
});
