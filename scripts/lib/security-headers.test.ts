/*
 * Checks the policy text, the guard against inline scripts, the style hashes and the cache
 * lifetimes. Two sets of settings feed the policy cases: one with https and wss hosts and
 * emulators off, one made from defaults alone. Both policies are built once, while the cases are
 * being collected, and are then compared directive by directive. The remaining cases pass short
 * HTML strings and paths straight to the functions, so no build or server is needed.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  assertNoInlineScript,
  cacheControlOf,
  contentSecurityPolicy,
  deploymentSettingsFromEnv,
  inlineStyleHashes,
  runtimeStyleBlocks,
} from "./security-headers";

/**
 * Passing an object keeps the machine's own environment out of the result. The space after the
 * comma in the stream list is deliberate input: each entry is trimmed before its origin is taken.
 */
const REAL = deploymentSettingsFromEnv({
  VITE_API_BASE_URL: "https://api.radio.example",
  VITE_CHAT_SOCKET_URL: "wss://chat.radio.example/chat-ws",
  VITE_WEB_SITE_URL: "https://radio.example",
  VITE_SENTRY_DSN: "https://key@o1.ingest.sentry.example/42",
  VITE_USE_EMULATORS: "false",
  VITE_FIREBASE_AUTH_DOMAIN: "orvella-prod.firebaseapp.com",
  ORVELLA_STREAM_ORIGINS: "https://stream1.radio.example, https://stream2.radio.example",
});
const LOCAL = deploymentSettingsFromEnv({});

/**
 * Returns the sources of one directive in policy order, without its name. The space in the prefix
 * test stops a name from matching a longer one that begins the same way; the equality test finds a
 * directive that has no value.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split("; ").find((d) => d === name || d.startsWith(`${name} `));
  return found === undefined ? [] : found.split(" ").slice(1);
}

describe("the Content-Security-Policy", () => {
  // The hash source is copied into style-src as given, so a short made-up one is enough here.
  const real = contentSecurityPolicy(REAL, ["'sha256-abc'"]);
  const local = contentSecurityPolicy(LOCAL, []);
  it.each([
    [
      "scripts only from our origin and reCAPTCHA",
      real,
      "script-src",
      ["'self'", "https://www.google.com/recaptcha/", "https://www.gstatic.com/recaptcha/"],
    ],
    ["styles from our origin and the hashed blocks", real, "style-src", ["'self'", "'sha256-abc'"]],
    [
      "connections to the API, the chat socket, the streams, Sentry and Firebase",
      real,
      "connect-src",
      [
        "'self'",
        "https://api.radio.example",
        "wss://chat.radio.example",
        "https://stream1.radio.example",
        "https://stream2.radio.example",
        "https://o1.ingest.sentry.example",
        "https://identitytoolkit.googleapis.com",
        "https://securetoken.googleapis.com",
        "https://firebaseinstallations.googleapis.com",
        "https://fcmregistrations.googleapis.com",
        "https://firebaseremoteconfig.googleapis.com",
      ],
    ],
    [
      "audio from the streams and hls.js's buffers",
      real,
      "media-src",
      [
        "'self'",
        "blob:",
        "https://api.radio.example",
        "https://stream1.radio.example",
        "https://stream2.radio.example",
      ],
    ],
    [
      "frames of reCAPTCHA and the auth domain only",
      real,
      "frame-src",
      [
        "https://www.google.com/recaptcha/",
        "https://recaptcha.google.com/",
        "https://orvella-prod.firebaseapp.com",
      ],
    ],
    ["no plugins", real, "object-src", ["'none'"]],
    ["never framed", real, "frame-ancestors", ["'none'"]],
    ["plain requests upgraded on a secure host", real, "upgrade-insecure-requests", []],
    [
      "the emulator instead of Google's endpoints",
      local,
      "connect-src",
      ["'self'", "http://127.0.0.1:8787", "ws://127.0.0.1:8787", "http://127.0.0.1:9099"],
    ],
    ["no reCAPTCHA against the emulator", local, "script-src", ["'self'"]],
    ["no frames against the emulator", local, "frame-src", ["'none'"]],
  ])("%s", (caseName, policy, name, sources) => {
    expect(directive(policy, name)).toEqual(sources);
  });

  it("never upgrades requests on a plain local stack", () => {
    // The directive is added only when both the API and the chat socket use https or wss; the
    // defaults use http and ws.
    expect(local).not.toContain("upgrade-insecure-requests");
    // One substring covers 'unsafe-inline' and 'unsafe-eval' in every directive.
    expect(local).not.toContain("unsafe");
    expect(real).not.toContain("unsafe");
  });

  it("refuses a setting that is not a web address, rather than widening the policy", () => {
    // This address parses as a valid URL, so it is the protocol list that must reject it; matching
    // the message proves the error came from there.
    expect(() => contentSecurityPolicy({ ...REAL, apiBaseUrl: "javascript:alert(1)" }, [])).toThrow(
      /not a web address/,
    );
  });
});

describe("the page's inline blocks", () => {
  it("hashes each inline style block and the runtime text styles, as the browser does", () => {
    const css = "body{margin:0}";
    // The hash covers only the text between the tags, and the single quotes belong to the source's
    // syntax.
    const hash = `'sha256-${createHash("sha256").update(css).digest("base64")}'`;
    const hashes = inlineStyleHashes(`<head><style>${css}</style></head>`);
    // Blocks found in the page come before the runtime ones, so the page's single block is at
    // index 0.
    expect(hashes[0]).toBe(hash);
    expect(hashes).toHaveLength(1 + runtimeStyleBlocks().length);
    expect(runtimeStyleBlocks()[0]).toContain(".t-");
  });

  it.each([
    ["an inline script", "<script>alert(1)</script>", true],
    ["a module script with code", '<script type="module">import "/x.js"</script>', true],
    ["an event handler attribute", '<img src="x" onerror="alert(1)">', true],
    [
      "a script file",
      '<script type="module" crossorigin src="/assets/index-abc.js"></script>',
      false,
    ],
    ["an event handler named in a comment", "<!-- onload=x --><div></div>", false],
  ])("%s", (caseName, html, refused) => {
    // A script passes only with a src attribute and an empty body. The commented handler passes
    // because comments are removed before the search for on... attributes.
    if (refused) expect(() => assertNoInlineScript(html)).toThrow();
    else expect(() => assertNoInlineScript(html)).not.toThrow();
  });
});

describe("how long a file may be kept", () => {
  it.each([
    ["/assets/root-BDA9Z1sA.js", "public, max-age=31536000, immutable"],
    ["/assets/home-screen-Bq6Xm38i.css", "public, max-age=31536000, immutable"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/assets/general/like_icon.svg", "no-cache"],
  ])("%s", (path, expected) => {
    // Immutable needs a dash, eight name characters and .js or .css at the end: root-BDA9Z1sA.js
    // fits, like_icon.svg does not.
    expect(cacheControlOf(path)).toBe(expected);
  });
});
