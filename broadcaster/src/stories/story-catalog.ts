/**
 * The seeded stories: enough variety for every branch of the viewer (titles or none, HTML
 * descriptions, buttons shown or hidden, with and without a web action, a vertical video, a
 * fractional duration) and one story that every listener has already seen to the end.
 */
export interface CatalogButton {
  /**
   * A button can be present and still hidden: slide 1301 carries a full button with this flag off.
   * Testing the button for null is therefore not enough to decide whether to draw it.
   */
  isShow: boolean;
  title: string;
  /**
   * Null is a button that leads nowhere, as on slide 1302, which is nevertheless shown. The types
   * in use here are web_view and deep_link.
   */
  action: { url: string; type: string } | null;
  backgroundColor: string;
  textColor: string;
}

export interface CatalogSlide {
  /**
   * By convention the story's id times 100 plus the slide's place counted from 1, so the second
   * slide of story 12 is 1202. Nothing enforces this; a new slide has to follow it by hand to stay
   * unique across stories.
   */
  id: number;
  title: string | null;
  /**
   * An HTML fragment, not plain text: the seeded ones use paragraphs, bold, italics, quotations
   * and a list. Shown as plain text, the tags would be visible.
   */
  description: string | null;
  button: CatalogButton | null;
  /** Picture slides show their generated picture; the video slide plays the committed clip. */
  video: boolean;
  /**
   * Only slide 1701 is horizontal; the others take the vertical default.
   */
  orientation: "vertical" | "horizontal";
  /**
   * May be fractional, as with 2.5 on slide 1402 and 3.5 on slide 1502, so code that reads it must
   * not assume a whole number.
   */
  duration: number;
  /** Colours of the generated picture. */
  colors: [string, string];
}

export interface CatalogStory {
  /**
   * Must be unique, because the lookup by id stops at the first match.
   */
  id: number;
  title: string;
  /**
   * ISO 8601 with an explicit offset, so 07:00 at +03:00 is 04:00 UTC. Comparing these as instants
   * needs parsing once offsets differ.
   */
  publishedAt: string;
  /** Likes from listeners outside this stand-in. */
  baseLikes: number;
  /** Every listener starts having seen all of its slides. */
  seenByEveryone: boolean;
  /**
   * In the seeded data these repeat the first slide's colours, so the preview matches the picture
   * it opens. They are written out twice, so change both together.
   */
  colors: [string, string];
  slides: CatalogSlide[];
}

/**
 * Ends with a slash, so page names are appended without one.
 */
const site = "https://orvella.example/";

/**
 * Makes a slide from its id, its colours and whatever differs from the defaults. The type of the
 * last argument leaves out id and colors, so these two are given once, by position.
 */
function slide(
  id: number,
  colors: [string, string],
  fields: Partial<Omit<CatalogSlide, "id" | "colors">> = {},
): CatalogSlide {
  // The spread has to stay last so that given fields replace the defaults. Slide 1402 passes only
  // a duration of 2.5 and keeps the null texts, no button and the vertical picture; slide 1401
  // passes nothing and gets the duration 5.
  return {
    id,
    title: null,
    description: null,
    button: null,
    video: false,
    orientation: "vertical",
    duration: 5,
    colors,
    ...fields,
  };
}

/**
 * The order is not strictly newest first: story 17 is newer than story 16 but stands after it, so
 * a reader that needs date order has to sort. The readonly type protects the array, not the
 * stories inside it.
 */
export const STORY_CATALOG: readonly CatalogStory[] = [
  {
    id: 11,
    title: "Утренний эфир",
    publishedAt: "2026-12-20T07:00:00+03:00",
    baseLikes: 24,
    seenByEveryone: false,
    colors: ["#FF8A00", "#E52E71"],
    slides: [
      slide(1101, ["#FF8A00", "#E52E71"], {
        title: "Доброе утро!",
        description: "<p>Каждый будний день с <b>7:00</b> до <b>10:00</b>.</p>",
      }),
      slide(1102, ["#E52E71", "#7B2FF7"], {
        title: "Звоните в студию",
        description: "<p>Расскажите, как начинается ваше утро.</p>",
        button: {
          isShow: true,
          title: "Программа эфира",
          action: { url: `${site}schedule`, type: "web_view" },
          backgroundColor: "#FFFFFF",
          textColor: "#E52E71",
        },
      }),
      slide(1103, ["#7B2FF7", "#2F80ED"], { title: "До завтра!" }),
    ],
  },
  {
    id: 12,
    title: "Новая студия",
    publishedAt: "2026-12-19T12:30:00+03:00",
    baseLikes: 57,
    seenByEveryone: false,
    colors: ["#11998E", "#38EF7D"],
    slides: [
      slide(1201, ["#11998E", "#38EF7D"], {
        title: "Мы переехали",
        description: "<p>Посмотрите, как выглядит <i>новая студия</i>.</p>",
        video: true,
        duration: 4,
      }),
      slide(1202, ["#38EF7D", "#11998E"], {
        description: "<p>Приходите на экскурсию по субботам.</p>",
        button: {
          isShow: true,
          title: "Записаться",
          action: { url: "orvella.example/tour", type: "web_view" },
          backgroundColor: "#11998E",
          textColor: "#FFFFFF",
        },
      }),
    ],
  },
  {
    id: 13,
    title: "Конкурс",
    publishedAt: "2026-12-18T18:00:00+03:00",
    baseLikes: 8,
    seenByEveryone: false,
    colors: ["#F7971E", "#FFD200"],
    slides: [
      slide(1301, ["#F7971E", "#FFD200"], {
        title: "Угадайте мелодию",
        description: "<p>Призы — <b>билеты на концерт</b>.</p>",
        button: {
          isShow: false,
          title: "Скрытая кнопка",
          action: { url: `${site}hidden`, type: "web_view" },
          backgroundColor: "#000000",
          textColor: "#FFFFFF",
        },
      }),
      slide(1302, ["#FFD200", "#F7971E"], {
        title: "Как участвовать",
        button: {
          isShow: true,
          title: "Правила скоро",
          action: null,
          backgroundColor: "#333333",
          textColor: "#FFD200",
        },
      }),
    ],
  },
  {
    id: 14,
    title: "Расписание недели",
    publishedAt: "2026-12-17T09:00:00+03:00",
    baseLikes: 3,
    seenByEveryone: false,
    colors: ["#2193B0", "#6DD5ED"],
    slides: [
      slide(1401, ["#2193B0", "#6DD5ED"]),
      slide(1402, ["#6DD5ED", "#2193B0"], { duration: 2.5 }),
      slide(1403, ["#2193B0", "#0F2027"]),
    ],
  },
  {
    id: 15,
    title: "Гость программы",
    publishedAt: "2026-12-16T15:00:00+03:00",
    baseLikes: 31,
    seenByEveryone: false,
    colors: ["#833AB4", "#FD1D1D"],
    slides: [
      slide(1501, ["#833AB4", "#FD1D1D"], {
        title: "Сегодня в студии",
        description: "<p>Автор книги <q>Радио без проводов</q>.</p>",
        button: {
          isShow: true,
          title: "Подробнее",
          action: { url: `${site}guest`, type: "deep_link" },
          backgroundColor: "#FD1D1D",
          textColor: "#FFFFFF",
        },
      }),
      slide(1502, ["#FD1D1D", "#FCB045"], { title: "Задайте вопрос в чате", duration: 3.5 }),
    ],
  },
  {
    id: 16,
    title: "Итоги года",
    publishedAt: "2026-12-10T20:00:00+03:00",
    baseLikes: 112,
    seenByEveryone: true,
    colors: ["#232526", "#414345"],
    slides: [
      slide(1601, ["#232526", "#414345"], {
        title: "Спасибо, что слушали",
        description: "<ul><li>365 дней в эфире</li><li>12 000 звонков</li></ul>",
      }),
      slide(1602, ["#414345", "#232526"], { title: "До встречи в новом году" }),
    ],
  },
  {
    id: 17,
    title: "За кулисами",
    publishedAt: "2026-12-15T11:00:00+03:00",
    baseLikes: 0,
    seenByEveryone: false,
    colors: ["#DA4453", "#89216B"],
    slides: [
      slide(1701, ["#DA4453", "#89216B"], { orientation: "horizontal" }),
      slide(1702, ["#89216B", "#DA4453"], {
        title: "Звукорежиссёр",
        description: "<p>Кто следит за звуком в эфире.</p>",
      }),
    ],
  },
];

/**
 * Returns the catalogue's own object, not a copy, so a caller that changed it would change the
 * story for everyone. An unknown id gives undefined.
 */
export function catalogStory(id: number): CatalogStory | undefined {
  return STORY_CATALOG.find((story) => story.id === id);
}
