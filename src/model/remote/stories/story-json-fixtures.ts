/** Small story documents for tests, in the server's shape. */
export interface StoryJsonOptions {
  id: number;
  fullViewed?: boolean;
  /**
   * Number of slides to generate: 2 when left out, and 0 gives an empty list.
   */
  slides?: number;
  title?: string;
}

/**
 * `extra` is spread last and replaces whole members, so a media override has to give all four of
 * its fields.
 */
export function slideJson(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `Слайд ${id}`,
    description: "<p>Описание</p>",
    button: null,
    sort_order: id,
    background: `https://radio.invalid/slides/${id}.svg`,
    media: { duration: 5, type: "image", orientation: "vertical", path: "" },
    viewed: false,
    ...extra,
  };
}

/**
 * Slide ids are the story id times 100 plus a position from 1: story 4 gets 401 and 402. They stay
 * distinct between stories of up to 100 slides.
 */
export function storyJson(options: StoryJsonOptions) {
  const slideCount = options.slides ?? 2;
  return {
    id: options.id,
    title: options.title ?? `История ${options.id}`,
    published_at: "2026-12-22 10:00:00",
    preview: `https://radio.invalid/previews/${options.id}.svg`,
    slides: Array.from({ length: slideCount }, (_, i) => slideJson(options.id * 100 + i + 1)),
    likes_count: 3,
    is_liked: null,
    is_favourite: false,
    full_viewed: options.fullViewed ?? false,
  };
}

/**
 * `data` is untyped so that tests can pass spoiled stories.
 */
export function storiesBody(data: unknown, statusCode = 200): string {
  return JSON.stringify({ status_code: statusCode, message: "OK", data });
}
