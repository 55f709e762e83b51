// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";

const firebase = vi.hoisted(() => ({
  made: 0,
  failNext: false,
  token: null as string | null,
}));

vi.mock("../data/provider/firebase-auth-provider", () => ({
  createFirebaseAuth: () => {
    // The flag clears itself, so exactly one creation fails and the next attempt succeeds. It
    // throws before the provider is constructed, so a failed load does not add to `made`.
    if (firebase.failNext) {
      firebase.failNext = false;
      throw new Error("auth/network-request-failed");
    }
    return {};
  },
  FirebaseAuthProvider: class {
    constructor() {
      firebase.made += 1;
    }
    getIdToken() {
      return Promise.resolve(firebase.token);
    }
  },
}));

const backend = await import("./backend");

describe("the backend start-up hands on", () => {
  it("has one of each provider for the life of the page", () => {
    expect(backend.instanceStationProvider()).toBe(backend.instanceStationProvider());
    expect(backend.instanceAuthProfileProvider()).toBe(backend.instanceAuthProfileProvider());
    expect(backend.instanceStoriesProvider()).toBe(backend.instanceStoriesProvider());
  });

  it("signs with the sign-in provider's token once it is there, and with none before", async () => {
    firebase.token = "token-1";
    // The fake already holds a token, yet the answer is null, because `idTokens` does not start
    // the load itself.
    await expect(backend.idTokens.getIdToken()).resolves.toBeNull();
    // A first load that fails is tried again at the next call; calls in between share a load.
    firebase.failNext = true;
    await expect(backend.instanceFirebaseAuthProvider()).rejects.toThrow("network");
    await expect(backend.idTokens.getIdToken()).resolves.toBeNull();
    // Both calls are made before the load settles, so they must receive the same promise's
    // provider rather than construct two.
    const [first, second] = await Promise.all([
      backend.instanceFirebaseAuthProvider(),
      backend.instanceFirebaseAuthProvider(),
    ]);
    expect(first).toBe(second);
    expect(await backend.instanceFirebaseAuthProvider()).toBe(first);
    // One construction covers the failed attempt, the two parallel calls and the later one.
    expect(firebase.made).toBe(1);
    await expect(backend.idTokens.getIdToken()).resolves.toBe("token-1");
    // The token is asked of the provider at each call and not remembered, so a sign-out shows at
    // once.
    firebase.token = null;
    await expect(backend.idTokens.getIdToken()).resolves.toBeNull();
  });
});
