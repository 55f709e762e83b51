import type { LottiePlayer } from "lottie-web";
import { assetPath } from "../../../utils/asset-path";

let player: Promise<LottiePlayer> | null = null;
const documents = new Map<string, Promise<string>>();

/**
 * lottie-web's light build (SVG only, no expressions), loaded on first use and shared; a failed
 * load is forgotten, so the next use tries again.
 */
export function loadLottie(): Promise<LottiePlayer> {
  player ??= import("lottie-web/build/player/lottie_light").then(
    (module) => module.default,
    (error: unknown) => {
      player = null;
      throw error;
    },
  );
  return player;
}

/** An animation's JSON, fetched once; each use parses its own copy, which the player changes. */
export async function loadAnimationData(name: string): Promise<unknown> {
  let text = documents.get(name);
  if (text === undefined) {
    text = fetch(assetPath(name)).then((response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${name}`);
      return response.text();
    });
    documents.set(name, text);
    text.catch(() => documents.delete(name));
  }
  return JSON.parse(await text) as unknown;
}
