/** The pages of the home screen in pager order; which are there depends on the sign-in. */
export type HomePage = "chat" | "player" | "tracklist";

export const PAGE_ANIMATION_MS = 300;
export const REFRESH_INTERVAL_MS = 5000;

/** The chat page is there only for a signed-in listener. */
export function homePages(isAuthorized: boolean): readonly HomePage[] {
  return isAuthorized ? ["chat", "player", "tracklist"] : ["player", "tracklist"];
}

export function pageIndex(page: HomePage, isAuthorized: boolean): number {
  return homePages(isAuthorized).indexOf(page);
}

/** The name of the component that shows the page, for the crash-report breadcrumbs. */
export const PAGE_WIDGETS: Readonly<Record<HomePage, string>> = {
  chat: "ChatWidget",
  player: "PlayerMainWidget",
  tracklist: "TrackListWidget",
};
