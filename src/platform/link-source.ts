import type { Unsubscribe } from "../utils/observable";

/**
 * Where deep links come from: the link that launched the client, and links that reach the
 * already open client later. An event may carry no text.
 */
export interface LinkSource {
  /** The launching link, or null when the client was started plainly. */
  getInitialLink(): Promise<string | null>;
  onLink(listener: (link: string | null) => void): Unsubscribe;
}

interface LaunchParams {
  readonly targetURL?: string | null;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The browser's links: the start URL is the launching link unless it is the app's plain start
 * page; later links arrive through the Launch Handler API where the browser has it (an installed
 * app with "launch_handler" focusing the existing window).
 */
export class BrowserLinkSource implements LinkSource {
  private readonly initial: string | null;

  constructor(
    private readonly win: Window & { launchQueue?: LaunchQueue } = window,
    basePath: string = import.meta.env.BASE_URL,
  ) {
    const { pathname, search, hash } = win.location;
    const plainStart = pathname === basePath && search === "" && hash === "";
    this.initial = plainStart ? null : win.location.href;
  }

  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this.initial);
  }

  onLink(listener: (link: string | null) => void): Unsubscribe {
    const queue = this.win.launchQueue;
    if (queue === undefined) return () => {};
    let active = true;
    let first = true;
    queue.setConsumer((params) => {
      const target = params.targetURL ?? null;
      // The launch that opened this window is delivered here too; it is the initial link.
      const isOwnLaunch = first && target === this.win.location.href;
      first = false;
      if (active && !isOwnLaunch) listener(target);
    });
    return () => {
      active = false;
    };
  }
}
