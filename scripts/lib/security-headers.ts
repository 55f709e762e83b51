// The HTTP headers a host sends with the built client: a Content-Security-Policy that lets the
// page reach only its own origin, the broadcaster's API, chat socket and stream hosts, Firebase
// and the crash-report service, and the usual hardening headers. `npm run preview` serves the
// build with them, and `npm run preview -- --print-headers` prints them for a real host.
import { createHash } from "node:crypto";
import { textStylesCss } from "../../src/ui/theme/text-styles";

/** What the headers depend on: the client's build settings and where the streams come from. */
export interface DeploymentSettings {
  apiBaseUrl: string;
  chatSocketUrl: string;
  webSiteUrl: string;
  sentryDsn: string;
  useEmulators: boolean;
  authEmulatorUrl: string;
  firebaseAuthDomain: string;
  /** Origins of the live streams, playlists and artwork named by the station list. */
  streamOrigins: string[];
}

type Env = Record<string, string | undefined>;

function setting(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value !== undefined && value !== "" ? value : fallback;
}

/**
 * Reads the same VITE_* settings as the client (with the same development defaults, see
 * src/data/constants/build-settings.ts). ORVELLA_STREAM_ORIGINS, a comma-separated list, names
 * the stream hosts; without it the streams are taken to come from the API host, as they do from
 * the stand-in broadcaster.
 */
export function deploymentSettingsFromEnv(env: Env = process.env): DeploymentSettings {
  const apiBaseUrl = setting(env, "VITE_API_BASE_URL", "http://127.0.0.1:8787");
  const streams = setting(env, "ORVELLA_STREAM_ORIGINS", "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  return {
    apiBaseUrl,
    chatSocketUrl: setting(env, "VITE_CHAT_SOCKET_URL", "ws://127.0.0.1:8787/chat-ws"),
    webSiteUrl: setting(env, "VITE_WEB_SITE_URL", "http://127.0.0.1:8787"),
    sentryDsn: setting(env, "VITE_SENTRY_DSN", "http://devkey@127.0.0.1:8787/1"),
    useEmulators: setting(env, "VITE_USE_EMULATORS", "true") === "true",
    authEmulatorUrl: setting(env, "VITE_AUTH_EMULATOR_URL", "http://127.0.0.1:9099"),
    firebaseAuthDomain: setting(env, "VITE_FIREBASE_AUTH_DOMAIN", "demo-orvella.firebaseapp.com"),
    streamOrigins: streams.length > 0 ? streams : [apiBaseUrl],
  };
}

/** A setting's origin; throws on an address that is not one, so a typo never widens the policy. */
function originOf(address: string): string {
  const url = new URL(address);
  if (!["http:", "https:", "ws:", "wss:"].includes(url.protocol)) {
    throw new Error(`not a web address: ${address}`);
  }
  return url.origin !== "null" ? url.origin : `${url.protocol}//${url.host}`;
}

/** The Firebase endpoints the page calls when it talks to the real Firebase project. */
const FIREBASE_CONNECT = [
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
  "https://firebaseinstallations.googleapis.com",
  "https://fcmregistrations.googleapis.com",
  "https://firebaseremoteconfig.googleapis.com",
];
/** Phone sign-in proves the listener is a person with reCAPTCHA, a script and a frame of Google's. */
const RECAPTCHA_SCRIPTS = [
  "https://www.google.com/recaptcha/",
  "https://www.gstatic.com/recaptcha/",
];
const RECAPTCHA_FRAMES = ["https://www.google.com/recaptcha/", "https://recaptcha.google.com/"];

function hashSource(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/**
 * The style blocks the client writes into the page itself: the text-style classes, generated
 * from their one table at start-up. Their text is fixed at build time, so a hash allows exactly
 * them and nothing an attacker could inject.
 */
export function runtimeStyleBlocks(): string[] {
  return [textStylesCss()];
}

/**
 * sha256 sources for the page's inline <style> blocks (the splash's critical styles, inline so
 * that the first paint needs no request) and for the client's runtime style blocks.
 */
export function inlineStyleHashes(html: string): string[] {
  const blocks = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (match) => match[1] ?? "",
  );
  return [...blocks, ...runtimeStyleBlocks()].map(hashSource);
}

/** Fails on an inline script: the policy allows none, so the page would break on a real host. */
export function assertNoInlineScript(html: string): void {
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? "";
    if (!/\ssrc\s*=/.test(attributes) || (match[2] ?? "").trim() !== "") {
      throw new Error(`the page has an inline script: ${match[0].slice(0, 80)}`);
    }
  }
  if (/\son[a-z]+\s*=/i.test(html.replace(/<!--[\s\S]*?-->/g, ""))) {
    throw new Error("the page has an inline event handler attribute");
  }
}

export function contentSecurityPolicy(settings: DeploymentSettings, styleHashes: string[]): string {
  const api = originOf(settings.apiBaseUrl);
  const socket = originOf(settings.chatSocketUrl);
  const streams = settings.streamOrigins.map(originOf);
  const sentry = originOf(settings.sentryDsn);
  const firebase = settings.useEmulators ? [originOf(settings.authEmulatorUrl)] : FIREBASE_CONNECT;
  const unique = (list: string[]) => [...new Set(list)].join(" ");
  const secure = [settings.apiBaseUrl, settings.chatSocketUrl].every((a) =>
    /^(https|wss):/.test(a),
  );
  const directives: [string, string][] = [
    ["default-src", "'self'"],
    ["script-src", unique(["'self'", ...(settings.useEmulators ? [] : RECAPTCHA_SCRIPTS)])],
    ["style-src", unique(["'self'", ...styleHashes])],
    ["img-src", unique(["'self'", "data:", "blob:", api, ...streams])],
    ["media-src", unique(["'self'", "blob:", api, ...streams])],
    ["connect-src", unique(["'self'", api, socket, ...streams, sentry, ...firebase])],
    ["font-src", "'self'"],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    [
      "frame-src",
      settings.useEmulators
        ? "'none'"
        : unique([...RECAPTCHA_FRAMES, `https://${settings.firebaseAuthDomain}`]),
    ],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
  ];
  if (secure) directives.push(["upgrade-insecure-requests", ""]);
  return directives.map(([name, value]) => (value === "" ? name : `${name} ${value}`)).join("; ");
}

/** Every header of the page and the worker; `indexHtml` is the built page. */
export function securityHeaders(
  settings: DeploymentSettings,
  indexHtml: string,
): Record<string, string> {
  assertNoInlineScript(indexHtml);
  return {
    "Content-Security-Policy": contentSecurityPolicy(settings, inlineStyleHashes(indexHtml)),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "strict-origin-when-cross-origin",
    "Cross-Origin-Opener-Policy": "same-origin-allow-popups",
    "Permissions-Policy": "camera=(), geolocation=(), payment=(), usb=()",
  };
}

/**
 * How long a file may be kept: the hashed files under /assets/ never change; the page, the
 * worker, the manifest and the unhashed pictures are checked every time, so a release is seen.
 */
export function cacheControlOf(path: string): string {
  return /^\/assets\/.+-[A-Za-z0-9_-]{8}\.(js|css)$/.test(path)
    ? "public, max-age=31536000, immutable"
    : "no-cache";
}
