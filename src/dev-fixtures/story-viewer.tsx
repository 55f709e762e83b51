// Behind e2e/fixtures/story-viewer.html: the story viewer on its own, with stories written here
// (hostile descriptions, a bare button address, a picture that cannot load) and services that
// record what the viewer asks for. Served by the dev server only; the production build has one
// entry, index.html.
import { render } from "preact";
import "../ui/theme/tokens.css";
import { buildSettings } from "../data/constants/build-settings";
import { StoriesGetResponse } from "../model/remote/stories/stories-get-response";
import type { StoryModel } from "../model/remote/stories/story-model";
import { installTextStyles } from "../ui/theme/text-styles";
import { followLayoutScale } from "../ui/theme/layout-scale";
import { WithServices } from "../ui/app-services.test-support";
import { StoriesScreen } from "../ui/screens/home/stories/stories-screen";
import { StoryMediaCache } from "../ui/widgets/stories/story-media-cache";
import type { StoryViewerServices } from "../ui/widgets/stories/story-viewer-services";

const api = buildSettings.apiBaseUrl;
const picture = (id: number) => `${api}/media/stories/slides/${id}.svg`;

/**
 * Three pieces of markup try to run code: a script element, an image error handler and a
 * javascript: address. Each would add one to window.__ran, so the counter stays undefined as long
 * as none has run.
 */
export const HOSTILE_DESCRIPTION =
  "<p>Первый абзац</p>" +
  "<script>window.__ran = (window.__ran || 0) + 1</script>" +
  '<p><img src="missing.png" onerror="window.__ran = (window.__ran || 0) + 1">Картинка</p>' +
  '<p><a href="javascript:window.__ran = (window.__ran || 0) + 1">Ссылка</a></p>';

/**
 * Builds one slide in the server's JSON field names. `extra` is spread last, so its fields replace
 * the defaults: slide 104 gets its own background, slide 101 becomes viewed.
 */
function slide(id: number, duration: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `Слайд ${id}`,
    description: null,
    button: null,
    sort_order: id,
    background: picture(1101),
    media: { duration, type: "image", orientation: "vertical", path: "" },
    viewed: false,
    ...extra,
  };
}

/**
 * Builds the data anew on each call, so nothing the viewer changes in one opening carries into the
 * next. In the first story slides 101 and 102 are already viewed, which makes 103 the first unseen
 * one; in the second story none is viewed.
 */
function stories(seconds: number): StoryModel[] {
  const json = [
    {
      id: 1,
      title: "Первая",
      published_at: "2026-12-22 10:00:00",
      preview: picture(1101),
      slides: [
        slide(101, seconds, { viewed: true }),
        slide(102, seconds, { viewed: true }),
        slide(103, seconds, {
          description: HOSTILE_DESCRIPTION,
          button: {
            is_show: true,
            title: "Записаться",
            action: { url: "orvella.example/tour", type: "web_view" },
            background_color: "#11998E",
            text_color: "#FFFFFF",
          },
        }),
        slide(104, seconds, { background: `${api}/media/stories/slides/999999.svg` }),
      ],
      likes_count: null,
      is_liked: null,
      is_favourite: false,
      full_viewed: false,
    },
    {
      id: 2,
      title: "Вторая",
      published_at: "2026-12-22 10:00:00",
      preview: picture(1201),
      slides: [slide(201, seconds), slide(202, seconds)],
      likes_count: 3,
      is_liked: null,
      is_favourite: false,
      full_viewed: false,
    },
  ];
  // Goes through JSON text and the response parser, so the viewer receives parsed story models and
  // not the literals above.
  return StoriesGetResponse.parse(JSON.stringify({ status_code: 200, message: "OK", data: json }))
    .data as StoryModel[];
}

const log: string[] = [];
const root = document.getElementById("root") as HTMLElement;
installTextStyles();
followLayoutScale();

/**
 * Mounts the viewer afresh with services that write each request to the log as a short line, such
 * as "like 2 true" or "seen 1/103". Without options slides get 1.5 as their duration, the first
 * story opens and the user counts as authorized.
 */
function open(options: { seconds?: number; start?: number; authorized?: boolean } = {}): void {
  const list = stories(options.seconds ?? 1.5);
  // Emptied in place, because window.viewer.log refers to this very array; a new array would leave
  // that reference on the old entries.
  log.length = 0;
  const services: StoryViewerServices = {
    storyList: () => list,
    isAuthorized: () => options.authorized ?? true,
    userId: () => 7,
    likeStory: (isLike, id) => log.push(`like ${id} ${isLike}`),
    saveStory: (save, story) => log.push(`save ${story.id} ${save}`),
    makeSlideWatched: (story, slide) => log.push(`seen ${story.id}/${slide.id}`),
    toAuth: () => log.push("auth"),
    openUrl: (url) => log.push(`open ${url}`),
    remoteConfigString: () => "",
    // Rejects every time, so sharing here takes the viewer's path for a failed share sheet.
    shareSheet: () => Promise.reject(new Error("no share sheet here")),
    toast: (text) => log.push(`toast ${text}`),
    showDialog: () => Promise.resolve(undefined),
    // There is no navigator on this page, so leaving the viewer is played by logging the request
    // and unmounting the tree.
    pop: () => {
      log.push("pop");
      render(null, root);
    },
    mediaCache: new StoryMediaCache(),
  };
  // Unmounts an earlier viewer first; otherwise Preact would update the existing components and
  // keep their state from the previous opening.
  render(null, root);
  // `start` is a position in the list, not a story id: 1 opens the story with id 2. A position
  // outside the list gives null.
  const story = list[options.start ?? 0] ?? null;
  render(
    <WithServices services={{ storyViewer: services }}>
      <StoriesScreen args={[story, false]} />
    </WithServices>,
    root,
  );
}

Object.assign(window, { viewer: { open, log } });
// Set last, once window.viewer exists, so a script that waits for this title can call open at
// once. Nothing is drawn until it does.
document.title = "ready";
