import { buildSettings } from "./build-settings";

/**
 * The API address for a path: the base, "/v1/", then the path joined as plain text. A path that
 * starts with "/" therefore gives two slashes after v1, which some broadcaster endpoints expect.
 */
export function pathBuilderApi(path: string, baseUrl: string = buildSettings.apiBaseUrl): string {
  return `${baseUrl.replace(/\/+$/, "")}/v1/${path}`;
}
