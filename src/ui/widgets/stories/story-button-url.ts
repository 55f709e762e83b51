import type { ButtonModel } from "../../../model/remote/stories/button-model";

const OPENABLE = new Set(["http:", "https:"]);

/**
 * The address a slide button opens, or null when a tap does nothing: a button without a web
 * action, or an address that is not a web page. An address without a scheme gets "https://"
 * in front; one that starts with "http" is taken as written. Whatever the server sends, only
 * http and https addresses leave the client (no javascript:, data: or app links).
 */
export function storyButtonUrl(button: ButtonModel | null): string | null {
  const action = button?.action ?? null;
  if (action === null || !action.is_web) return null;
  const raw = action.url.trim();
  if (raw === "") return null;
  const url = raw.startsWith("http") ? raw : `https://${raw}`;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!OPENABLE.has(parsed.protocol) || parsed.hostname === "") return null;
  return url;
}
