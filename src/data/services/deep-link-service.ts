import type { LinkSource } from "../../platform/link-source";
import { logger } from "../../utils/logger";

export type UriHandler = (uri: URL) => void;

/** The client's deep links: the launching link and every later one go to one handler. */
export class DeepLinkService {
  /** `handler` is where links go; start-up points it at the application state. */
  constructor(private readonly handler: UriHandler) {}

  /** Passes a link on; no link does nothing. */
  setUri(uri: URL | null): void {
    if (uri === null) return;
    this.handler(uri);
  }

  /**
   * Installs deep-link handling: the launching link first, then every later link for the life
   * of the page. If the launching link cannot be read, later links are not listened to either.
   */
  async initUniLinks(source: LinkSource): Promise<void> {
    let initial: string | null;
    try {
      initial = await source.getInitialLink();
    } catch {
      return;
    }
    const initialUri = initial === null ? null : parse(initial);
    logger.info("Initial Uri: ", initialUri?.href ?? null);
    this.setUri(initialUri);
    source.onLink((text) => {
      if (text === null || text === "") return;
      const uri = parse(text);
      if (uri === null) return;
      logger.info("LinkStream Uri: ", uri.href);
      this.setUri(uri);
    });
  }
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
