/** Opens an address outside the client (the broadcaster's web pages) in the platform's browser. */
export interface UrlOpener {
  open(url: string): void;
}

/** A new browsing context that cannot reach back into the client. */
export const browserUrlOpener: UrlOpener = {
  open(url) {
    window.open(url, "_blank", "noopener,noreferrer");
  },
};
