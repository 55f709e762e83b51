/** What a share carries: the sheet's title, the text and the link. */
export interface ShareContent {
  title: string;
  text: string | null;
  url: string | null;
}

/**
 * How a share ended: handed to the platform's sheet, copied to the clipboard where there is no
 * sheet, or given up (the listener closed the sheet, or neither way is available).
 */
export type ShareOutcome = "shared" | "copied" | "dismissed" | "unavailable";

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}
