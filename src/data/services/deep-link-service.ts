import type { LinkSource } from "../../platform/link-source";
import { logger } from "../../utils/logger";

export type UriHandler = (uri: URL) => void;

let handler: UriHandler | null = null;

/** Where links go; start-up points this at the application state. */
export function setUriHandler(next: UriHandler | null): void {
  handler = next;
}

/** Passes a link on to the application state; no link does nothing. */
export function setUri(uri: URL | null): void {
  if (uri === null) return;
  handler?.(uri);
}

/**
 * Installs deep-link handling: the launching link first, then every later link for the life of
 * the page. If the launching link cannot be read, later links are not listened to either.
 */
export async function initUniLinks(source: LinkSource): Promise<void> {
  let initial: string | null;
  try {
    initial = await source.getInitialLink();
  } catch {
    return;
  }
  const initialUri = initial === null ? null : parse(initial);
  logger.info("Initial Uri: ", initialUri?.href ?? null);
  setUri(initialUri);
  source.onLink((text) => {
    if (text === null || text === "") return;
    const uri = parse(text);
    if (uri === null) return;
    logger.info("LinkStream Uri: ", uri.href);
    setUri(uri);
  });
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
