import { buildSettings } from "../../../data/constants/build-settings";

/** The broadcaster's privacy page on its web site. */
export function privacyPageUrl(): string {
  return `${buildSettings.webSiteUrl.replace(/\/+$/, "")}/privacy`;
}
