/*
 * Holds three stations with their daily schedules as fixed data and finds one by its slug. Each
 * schedule is written as start times and goes through planDay while the module loads, so a plan
 * that does not begin at midnight or does not move forward makes the import itself throw. The
 * finished plans are then placed in the catalogue. Reading the list and looking up a slug hand out
 * the same shared objects, so a change made through one would show in the other.
 */
import type { StationRecord } from "../directories";
import { planDay, type DayPlan } from "./programme-plan";

export interface QualityEntry {
  /** The member name under "sound_quality". */
  key: string;
  /**
   * Text and not a number: compared as strings, "64" comes after "128", so sorting by rate needs a
   * conversion first.
   */
  bit: string;
  name: string;
}

/** What the stations area knows about a station beyond the shared directory's flags. */
export interface CatalogStation extends StationRecord {
  /**
   * Also text. By this value the order is FM, Разговор, Классика ("10", "20", "30"), while the
   * array has Классика second. All values have two digits, so comparing them as text or as numbers
   * gives the same order.
   */
  sortOrder: string;
  hasHls: boolean;
  /** In the order the station lists them; not sorted by bit rate on purpose. */
  qualities: QualityEntry[];
  /** Artwork colours, top and bottom. */
  colours: [string, string];
  /**
   * A programme's place in this list is its index, which programmeArtwork takes, so inserting an
   * entry shifts the index of every later one.
   */
  plan: DayPlan;
}

/**
 * Lengths come from the next start, so moving one entry also changes the one before it. The news
 * at 07:00 lasts 14:30 because the next programme starts at 07:14:30, and the last entry runs from
 * 21:47:20 to midnight, written as "132:40". The plan tests require of every station a live entry,
 * one of unknown length and one longer than an hour.
 */
const orvellaFm = planDay([
  { start: "00:00", casttitle: "Ночной эфир", artist: "Орвелла FM", title: "Музыка до утра" },
  { start: "05:00", casttitle: "Новости", artist: "Служба новостей", title: "Выпуск в 5:00" },
  { start: "05:15", casttitle: "Доброе утро", artist: "Анна Лебедева", title: "Утреннее шоу" },
  { start: "07:00", casttitle: "Новости", artist: "Служба новостей", title: "Выпуск в 7:00" },
  {
    start: "07:14:30",
    casttitle: "Дорога на работу",
    artist: "Игорь Панов",
    title: "Пробки и погода",
  },
  { start: "09:00", casttitle: "Книжная полка", artist: "Вера Соколова", title: "Новинки недели" },
  {
    start: "09:45",
    casttitle: "Музыкальная пауза",
    artist: null,
    title: null,
    lengthUnknown: true,
  },
  {
    start: "10:00",
    casttitle: "Полдень с Орвеллой",
    artist: "Дмитрий Орлов",
    title: "Гости студии",
  },
  { start: "12:00", casttitle: "Новости", artist: "Служба новостей", title: "Выпуск в 12:00" },
  {
    start: "12:20",
    casttitle: "Прямая линия",
    artist: "Марина Ковалёва",
    title: "Звонки слушателей",
    isLive: true,
  },
  { start: "14:00", casttitle: "Хит-парад", artist: "Орвелла FM", title: "Двадцать песен недели" },
  { start: "16:00", casttitle: "Вечерний город", artist: "Игорь Панов", title: "Афиша и события" },
  { start: "18:00", casttitle: "Новости", artist: "Служба новостей", title: "Итоги дня" },
  {
    start: "18:30",
    casttitle: "Джазовая гостиная",
    artist: "Сергей Миронов",
    title: "Классика жанра",
  },
  {
    start: "20:00",
    casttitle: "Радиоспектакль",
    artist: "Театр у микрофона",
    title: "«Вишнёвый сад»",
  },
  { start: "21:47:20", casttitle: "Тихий час", artist: "Орвелла FM", title: "Спокойная музыка" },
]);

/**
 * "Ноктюрны" and "Новости культуры" each appear twice, so a casttitle does not identify a
 * programme; its index does. The night programme is two entries because a plan cannot run past
 * midnight.
 */
const orvellaClassic = planDay([
  { start: "00:00", casttitle: "Ноктюрны", artist: "Орвелла Классика", title: "Ночная программа" },
  {
    start: "06:00",
    casttitle: "Утренние сонаты",
    artist: "Елена Воронцова",
    title: "Бетховен и Шуберт",
  },
  {
    start: "08:30",
    casttitle: "Новости культуры",
    artist: "Служба новостей",
    title: "Утренний выпуск",
  },
  {
    start: "08:45",
    casttitle: "Оперный абонемент",
    artist: "Павел Гришин",
    title: "«Евгений Онегин»",
  },
  {
    start: "12:00",
    casttitle: "Камерный зал",
    artist: "Елена Воронцова",
    title: "Струнные квартеты",
  },
  { start: "13:30", casttitle: "Музыка кино", artist: "Орвелла Классика", title: "Саундтреки" },
  {
    start: "15:00",
    casttitle: "Лекторий",
    artist: "Ольга Белова",
    title: "История русской музыки",
  },
  {
    start: "16:10",
    casttitle: "Симфонический вечер",
    artist: "Павел Гришин",
    title: "Чайковский, Симфония № 5",
  },
  {
    start: "19:00",
    casttitle: "Новости культуры",
    artist: "Служба новостей",
    title: "Вечерний выпуск",
  },
  {
    start: "19:15",
    casttitle: "Концерт из консерватории",
    artist: "Большой зал",
    title: "Трансляция",
    isLive: true,
  },
  { start: "21:40", casttitle: "Антракт", artist: null, title: null, lengthUnknown: true },
  { start: "22:00", casttitle: "Ноктюрны", artist: "Орвелла Классика", title: "Перед сном" },
]);

/**
 * The isLive flags here belong to single programmes and are separate from the station's own
 * inLive: the other two stations also have a live programme while their inLive is false. The five
 * minutes at 17:00 count as 300 seconds when finding what is on air, though their length is
 * written as a dash.
 */
const orvellaTalk = planDay([
  {
    start: "00:00",
    casttitle: "Ночной разговор",
    artist: "Орвелла Разговор",
    title: "Повторы дня",
  },
  { start: "06:00", casttitle: "Утро в деталях", artist: "Никита Жуков", title: "Обзор прессы" },
  {
    start: "08:00",
    casttitle: "Здоровье",
    artist: "Доктор Ирина Клименко",
    title: "Ответы на вопросы",
  },
  {
    start: "09:00",
    casttitle: "Эфир с народом",
    artist: "Алексей Громов",
    title: "Звоните в студию",
    isLive: true,
  },
  { start: "12:00", casttitle: "Новости", artist: "Служба новостей", title: "Дневной выпуск" },
  {
    start: "12:30",
    casttitle: "Деньги и жизнь",
    artist: "Светлана Рябова",
    title: "Личные финансы",
  },
  { start: "13:30", casttitle: "Спорт-час", artist: "Максим Дёмин", title: "Итоги тура" },
  {
    start: "14:30",
    casttitle: "Открытый микрофон",
    artist: "Алексей Громов",
    title: "Слушатели в эфире",
    isLive: true,
  },
  { start: "17:00", casttitle: "Реклама и анонсы", artist: null, title: null, lengthUnknown: true },
  { start: "17:05", casttitle: "Вечерний разговор", artist: "Никита Жуков", title: "Гость дня" },
  {
    start: "19:00",
    casttitle: "История одной песни",
    artist: "Татьяна Лаврова",
    title: "Выпуск 48",
  },
  { start: "20:00", casttitle: "Большое интервью", artist: "Светлана Рябова", title: "Без купюр" },
]);

/** The seeded stations, in the order the list gives them (not their sort order). */
export const STATION_CATALOG: readonly CatalogStation[] = [
  {
    id: 1,
    name: "Орвелла FM",
    slug: "orvella-fm",
    inLive: false,
    callQueuesEnabled: false,
    sortOrder: "10",
    hasHls: true,
    qualities: [
      { key: "standard", bit: "128", name: "Стандартное" },
      { key: "economy", bit: "64", name: "Экономное" },
      { key: "high", bit: "192", name: "Высокое" },
    ],
    colours: ["#ff7a45", "#8b1e3f"],
    plan: orvellaFm,
  },
  {
    id: 2,
    name: "Орвелла Классика",
    slug: "orvella-classic",
    inLive: false,
    callQueuesEnabled: false,
    sortOrder: "30",
    hasHls: false,
    qualities: [
      { key: "high", bit: "192", name: "Высокое" },
      { key: "standard", bit: "128", name: "Стандартное" },
    ],
    colours: ["#4f6bed", "#1b1f4b"],
    plan: orvellaClassic,
  },
  {
    id: 3,
    name: "Орвелла Разговор",
    slug: "orvella-talk",
    inLive: true,
    callQueuesEnabled: true,
    sortOrder: "20",
    hasHls: true,
    qualities: [
      { key: "voice", bit: "96", name: "Для разговора" },
      { key: "standard", bit: "128", name: "Стандартное" },
      { key: "economy", bit: "64", name: "Экономное" },
    ],
    colours: ["#1fb58f", "#0b3d4a"],
    plan: orvellaTalk,
  },
];

/**
 * The match is exact, including case, and an unknown slug gives undefined, which the caller has to
 * handle. If two stations shared a slug, the first in the list would win.
 */
export function catalogStation(slug: string): CatalogStation | undefined {
  return STATION_CATALOG.find((s) => s.slug === slug);
}
