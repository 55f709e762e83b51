/*
 * Checks how a picture's name becomes its address, then follows that address to the real file on
 * disk and looks at its first bytes, so a missing or misnamed picture fails here and not on a
 * screen.
 */
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { assetPath } from "./asset-path";

/**
 * The path must begin with a slash, as assetPath gives it under the base path "/"; it is resolved
 * from this file's own folder, two levels below the one that holds public.
 */
const publicFile = (path: string) => new URL(`../../public${path}`, import.meta.url);

/** Every picture the screens ask for by name. */
const PICTURES = [
  "assets/logo_text.svg",
  "assets/play_icon.svg",
  "assets/pause_icon.svg",
  "assets/dropdown.svg",
  "assets/play.svg",
  "assets/alarm.svg",
  "error_icon.svg",
  "radio_stream_icon.png",
  "chat_top_icon.svg",
  "channels_top_icon.svg",
  "settings_icon.svg",
  "quality.svg",
  "timer_disabled.svg",
  "timer_disabled_dark.svg",
  "timer_enabled.svg",
  "timer_enabled_dark.svg",
  "arrow_down.svg",
  "chat_person_icon.svg",
  "share_icon.svg",
  "cancel_white_icon.svg",
  "like_icon.svg",
  "dislike_icon.svg",
  "cancel_icon_filled.svg",
  "cancel_icon_filled_dark.svg",
  "whatsapp.svg",
  "viber.svg",
  "telegram.svg",
  "call_icon.svg",
  "lock_icon.svg",
  "person_icon.svg",
  "pencil_icon.svg",
  "theme_icon.svg",
  "notif_icon.svg",
  "profile_icon.svg",
  "notification_outlined_icon.svg",
  "theme_outlined_icon.svg",
];

describe("assetPath", () => {
  // A name that already starts with "assets/" keeps its folder, and a bare one gets
  // "assets/general/" put before it.
  it.each([
    ["assets/play.svg", "/assets/play.svg"],
    ["error_icon.svg", "/assets/general/error_icon.svg"],
  ])("%s is served at %s", (name, path) => {
    expect(assetPath(name)).toBe(path);
  });

  it.each(PICTURES)("%s ships with the client", (name) => {
    const file = publicFile(assetPath(name));
    expect(existsSync(file)).toBe(true);
    const bytes = readFileSync(file);
    if (name.endsWith(".png")) {
      // A PNG starts with a byte outside ASCII followed by these three letters, so the check skips
      // byte 0.
      expect(bytes.subarray(1, 4).toString()).toBe("PNG");
    } else {
      // Sized and scalable, so an <img> and a CSS mask draw it the same.
      expect(bytes.toString()).toMatch(
        /^<svg [^>]*viewBox="0 0 \d+ \d+"[^>]*width="\d+"|^<svg [^>]*width="\d+"[^>]*viewBox="0 0 \d+ \d+"/,
      );
    }
  });
});
