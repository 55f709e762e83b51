import type { RemoteConfigModel } from "../../../model/remote/remote-configs/remote-config-model";
import type { ShareContent } from "../../../platform/share-sheet";

/**
 * What a story share carries: the Remote Config texts with "{id}" replaced by the story id and,
 * for a signed-in listener whose profile is loaded, "{uid}" by the listener's id. Signed out,
 * "{uid}" stays as written.
 */
export function storyShareContent(
  config: RemoteConfigModel,
  storyId: number,
  userId: number | null,
): ShareContent {
  const fill = (text: string | null): string | null => {
    if (text === null) return null;
    let result = text.replaceAll("{id}", String(storyId));
    if (userId !== null) result = result.replaceAll("{uid}", String(userId));
    return result;
  };
  return { title: config.title ?? "", text: fill(config.text), url: fill(config.linkUrl) };
}
