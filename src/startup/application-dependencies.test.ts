// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setSignedInHint } from "../data/provider/signed-in-hint";
import { devicePreferences } from "../platform/local-storage-preferences";

/**
 * Mock factories are lifted above the imports, so the state they use must be hoisted too. `loads`
 * counts runs of the factory, which stand for loads of the sign-in module.
 */
const provider = vi.hoisted(() => ({ loads: 0, signedIn: false }));

vi.mock("../data/provider/firebase-auth-provider", () => {
  provider.loads += 1;
  return {
    createFirebaseAuth: () => ({}),
    FirebaseAuthProvider: class {
      isAlreadyAuthenticated() {
        return Promise.resolve(provider.signedIn);
      }
    },
  };
});

const { lazyAuthentication } = await import("./application-dependencies");

describe("the sign-in check at start", () => {
  beforeEach(() => {
    localStorage.clear();
    provider.signedIn = true;
  });

  // The module loads once per test file, so the case that must not load it comes first.
  it("answers 'nobody' without loading Firebase where Firebase last said nobody", async () => {
    // The hint contradicts the provider, which would answer true, so a false result can only have
    // come from the hint.
    setSignedInHint(false, devicePreferences());
    await expect(lazyAuthentication.isAlreadyAuthenticated()).resolves.toBe(false);
    expect(provider.loads).toBe(0);
  });

  it.each([
    { name: "never asked on this device", hint: null },
    { name: "last seen signed in", hint: true },
  ])("asks Firebase itself when $name", async ({ hint }) => {
    if (hint !== null) setSignedInHint(hint, devicePreferences());
    await expect(lazyAuthentication.isAlreadyAuthenticated()).resolves.toBe(true);
    // It stays 1 for the second row as well, because the provider loaded by the first row is kept
    // and shared.
    expect(provider.loads).toBe(1);
  });
});
