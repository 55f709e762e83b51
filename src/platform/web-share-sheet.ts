import type { ShareContent, ShareOutcome, ShareSheet } from "./share-sheet";

type ShareNavigator = Pick<Navigator, "share" | "canShare" | "clipboard">;

/** The text that goes to the clipboard: the text and the link on lines of their own. */
export function clipboardText(content: ShareContent): string {
  return [content.text, content.url].filter((part) => part !== null && part !== "").join("\n");
}

/**
 * The Web Share API where the browser has it (phones, mostly); elsewhere the text and link are
 * copied to the clipboard, and the caller tells the listener so.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title: content.title };
    if (content.text !== null) data.text = content.text;
    if (content.url !== null) data.url = content.url;
    if (typeof this.nav.share === "function" && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return "shared";
      } catch (error) {
        // The listener closing the sheet is an answer, not a failure to fall back from.
        if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      }
    }
    const text = clipboardText(content);
    if (text === "" || this.nav.clipboard === undefined) return "unavailable";
    try {
      await this.nav.clipboard.writeText(text);
      return "copied";
    } catch {
      return "unavailable";
    }
  }
}
