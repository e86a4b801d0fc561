import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isInteger, parse, stringify } from 'lossless-json';
import {
  CATEGORY_FIELDS,
  CHANNEL_DETAIL_FIELDS,
  CHANNEL_LIST_FIELDS,
  CHANNEL_RELATED_FIELDS,
  keysOf,
  STATION_DETAIL_FIELDS,
  STATION_LIST_FIELDS,
  STATION_RELATED_FIELDS,
} from '../src/model/record-fields';

/** The committed demo content. */
export const CATALOGUE_FILE = fileURLToPath(new URL('./data/catalogue.json', import.meta.url));
/** The pictures the catalogue names (made by scripts/generate-images.ts). */
export const IMAGES_DIR = fileURLToPath(new URL('./images/', import.meta.url));

// Keys of each answer item, in the order the app reads and writes them: the app's own field tables.
export const CATEGORY_KEYS = keysOf(CATEGORY_FIELDS);
export const CHANNEL_LIST_KEYS = keysOf(CHANNEL_LIST_FIELDS);
export const STATION_LIST_KEYS = keysOf(STATION_LIST_FIELDS);
export const CHANNEL_DETAIL_KEYS = keysOf(CHANNEL_DETAIL_FIELDS);
export const CHANNEL_RELATED_KEYS = keysOf(CHANNEL_RELATED_FIELDS);
export const STATION_DETAIL_KEYS = keysOf(STATION_DETAIL_FIELDS);
export const STATION_RELATED_KEYS = keysOf(STATION_RELATED_FIELDS);

/** Record keys whose values are whole numbers; every other record key is text (or, `related`, a list). */
export const INTEGER_KEYS: ReadonlySet<string> = new Set(
  [
    CATEGORY_FIELDS,
    CHANNEL_DETAIL_FIELDS,
    CHANNEL_RELATED_FIELDS,
    STATION_DETAIL_FIELDS,
    STATION_RELATED_FIELDS,
  ]
    .flat()
    .flatMap(([key, kind]) => (kind === 'int' ? [key] : [])),
);

type Extra = Record<string, unknown>;

export interface Category {
  cid: bigint;
  category_name: string;
  category_name2: string;
  category_image: string;
  /** 'fail': the category's list request answers 500. */
  answer: 'ok' | 'fail';
  extra: Extra;
}

type ChannelTextKey = Exclude<(typeof CHANNEL_DETAIL_KEYS)[number], 'id' | 'cat_id' | 'related'>;
export type Channel = { key: string; id: bigint; cat_id: bigint; related: bigint[] } & Record<
  ChannelTextKey,
  string
> & {
    /** 'empty': listed, but its detail answers an empty list. */
    detail: 'ok' | 'empty';
    extra: Extra;
  };

type StationTextKey = Exclude<(typeof STATION_DETAIL_KEYS)[number], 'id' | 'cat_id' | 'related'>;
export type Station = { key: string; id: bigint; cat_id: bigint; related: bigint[] } & Record<
  StationTextKey,
  string
> & { detail: 'ok' | 'empty'; extra: Extra };

export interface Catalogue {
  homeBanners: string[];
  /** Picture names that records carry on purpose without a file behind them. */
  absentPictures: string[];
  tvCategories: Category[];
  radioCategories: Category[];
  /** Every TV channel, the generated ones included, in answer order. */
  channels: Channel[];
  stations: Station[];
  channelById: Map<bigint, Channel>;
  stationById: Map<bigint, Station>;
}

/** The data file breaks a rule; the message names the place. */
export class CatalogueDataError extends Error {
  override readonly name = 'CatalogueDataError';
}

type Json = unknown;

function isObject(v: Json): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function obj(v: Json, where: string): Record<string, Json> {
  if (!isObject(v)) throw new CatalogueDataError(`${where} must be an object`);
  return v;
}

function arr(v: Json, where: string): Json[] {
  if (!Array.isArray(v)) throw new CatalogueDataError(`${where} must be an array`);
  return v;
}

function int(v: Json, where: string): bigint {
  if (typeof v !== 'bigint') throw new CatalogueDataError(`${where} must be a whole number`);
  if (v < -(2n ** 63n) || v >= 2n ** 63n) throw new CatalogueDataError(`${where} is outside 64 bits`);
  return v;
}

function text(v: Json, where: string): string {
  if (typeof v !== 'string') throw new CatalogueDataError(`${where} must be text`);
  return v;
}

const FILE_NAME = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+$/;

function fileName(v: Json, where: string): string {
  const s = text(v, where);
  if (!FILE_NAME.test(s)) throw new CatalogueDataError(`${where} must be a plain file name`);
  return s;
}

const PICTURE_KEYS = new Set(['category_image', 'channel_thumbnail', 'radio_thumbnail']);

/** Reads the record keys (all but `related`) with their types. */
function fields(o: Record<string, Json>, keys: readonly string[], where: string): Record<string, Json> {
  const out: Record<string, Json> = {};
  for (const k of keys) {
    if (k === 'related') continue;
    const at = `${where}.${k}`;
    if (INTEGER_KEYS.has(k)) out[k] = int(o[k], at);
    else if (PICTURE_KEYS.has(k)) out[k] = fileName(o[k], at);
    else out[k] = text(o[k], at);
  }
  return out;
}

function extra(o: Record<string, Json>, keys: readonly string[], where: string): Extra {
  if (o.extra === undefined) return {};
  const e = obj(o.extra, `${where}.extra`);
  for (const k of Object.keys(e)) {
    if ((keys as readonly string[]).includes(k) || k === 'rel_id') {
      throw new CatalogueDataError(`${where}.extra.${k} would shadow a record key`);
    }
  }
  return e;
}

function ids(v: Json, where: string): bigint[] {
  return arr(v, where).map((x, i) => int(x, `${where}[${i}]`));
}

function categories(v: Json, where: string): Category[] {
  return arr(v, where).map((c, i) => {
    const at = `${where}[${i}]`;
    const o = obj(c, at);
    const answer = o.answer ?? 'ok';
    if (answer !== 'ok' && answer !== 'fail') throw new CatalogueDataError(`${at}.answer must be ok or fail`);
    return {
      ...(fields(o, CATEGORY_KEYS, at) as Omit<Category, 'answer' | 'extra'>),
      answer,
      extra: extra(o, CATEGORY_KEYS, at),
    };
  });
}

function detailFlag(o: Record<string, Json>, at: string): 'ok' | 'empty' {
  const d = o.detail ?? 'ok';
  if (d !== 'ok' && d !== 'empty') throw new CatalogueDataError(`${at}.detail must be ok or empty`);
  return d;
}

function channel(o: Record<string, Json>, at: string): Channel {
  return {
    key: text(o.key, `${at}.key`),
    ...(fields(o, CHANNEL_DETAIL_KEYS, at) as Omit<Channel, 'key' | 'related' | 'detail' | 'extra'>),
    related: ids(o.related, `${at}.related`),
    detail: detailFlag(o, at),
    extra: extra(o, CHANNEL_DETAIL_KEYS, at),
  };
}

/** Expands a template into `count` channels; `{n}`, `{count}` and `{thumbnail}` are filled per channel. */
function generatedChannels(v: Json, where: string): Channel[] {
  const out: Channel[] = [];
  arr(v, where).forEach((g, gi) => {
    const at = `${where}[${gi}]`;
    const o = obj(g, at);
    const catId = int(o.cat_id, `${at}.cat_id`);
    const count = Number(int(o.count, `${at}.count`));
    const firstId = int(o.firstId, `${at}.firstId`);
    const span = Number(int(o.relatedSpan, `${at}.relatedSpan`));
    const thumbs = arr(o.thumbnails, `${at}.thumbnails`).map((t, i) => fileName(t, `${at}.thumbnails[${i}]`));
    if (count < 1 || thumbs.length === 0) throw new CatalogueDataError(`${at} needs a count and thumbnails`);
    const tpl = obj(o.template, `${at}.template`);
    for (let i = 0; i < count; i++) {
      const n = String(i + 1);
      const fill = (s: Json) =>
        typeof s === 'string'
          ? s
              .replaceAll('{n}', n)
              .replaceAll('{count}', String(count))
              .replaceAll('{thumbnail}', thumbs[i % thumbs.length])
          : s;
      const filled: Record<string, Json> = {};
      for (const [k, val] of Object.entries(tpl)) filled[k] = fill(val);
      const related: bigint[] = [];
      for (let d = -span; d <= span; d++) {
        if (d !== 0 && i + d >= 0 && i + d < count) related.push(firstId + BigInt(i + d));
      }
      out.push(
        channel(
          { ...filled, id: firstId + BigInt(i), cat_id: catId, related },
          `${at}.template (channel ${n})`,
        ),
      );
    }
  });
  return out;
}

function station(o: Record<string, Json>, at: string): Station {
  return {
    key: text(o.key, `${at}.key`),
    ...(fields(o, STATION_DETAIL_KEYS, at) as Omit<Station, 'key' | 'related' | 'detail' | 'extra'>),
    related: ids(o.related, `${at}.related`),
    detail: detailFlag(o, at),
    extra: extra(o, STATION_DETAIL_KEYS, at),
  };
}

function index<T extends { id: bigint; related: bigint[] }>(items: T[], what: string): Map<bigint, T> {
  const m = new Map<bigint, T>();
  for (const it of items) {
    if (m.has(it.id)) throw new CatalogueDataError(`${what} id ${it.id} is used twice`);
    m.set(it.id, it);
  }
  for (const it of items) {
    for (const r of it.related) {
      if (!m.has(r)) throw new CatalogueDataError(`${what} ${it.id} names unknown related id ${r}`);
    }
  }
  return m;
}

function checkCategoryRefs(items: { id: bigint; cat_id: bigint }[], cats: Category[], what: string): void {
  const known = new Set(cats.map((c) => c.cid));
  if (known.size !== cats.length) throw new CatalogueDataError(`${what} categories repeat a cid`);
  for (const it of items) {
    if (!known.has(it.cat_id))
      throw new CatalogueDataError(`${what} ${it.id} names unknown category ${it.cat_id}`);
  }
}

/** Parses and checks the data file's text; integers stay exact (`bigint`). */
export function parseCatalogue(textOfFile: string): Catalogue {
  let root: Json;
  try {
    root = parse(textOfFile, null, (s) => (isInteger(s) ? BigInt(s) : Number.parseFloat(s)));
  } catch (e) {
    throw new CatalogueDataError(`catalogue is not valid JSON: ${(e as Error).message}`);
  }
  const o = obj(root, 'catalogue');
  const homeBanners = arr(o.homeBanners, 'homeBanners').map((b, i) => fileName(b, `homeBanners[${i}]`));
  const absentPictures = arr(o.absentPictures ?? [], 'absentPictures').map((b, i) =>
    fileName(b, `absentPictures[${i}]`),
  );
  const tvCategories = categories(o.tvCategories, 'tvCategories');
  const radioCategories = categories(o.radioCategories, 'radioCategories');
  const channels = [
    ...arr(o.channels, 'channels').map((c, i) => channel(obj(c, `channels[${i}]`), `channels[${i}]`)),
    ...generatedChannels(o.generatedChannels ?? [], 'generatedChannels'),
  ];
  const stations = arr(o.stations, 'stations').map((s, i) =>
    station(obj(s, `stations[${i}]`), `stations[${i}]`),
  );
  checkCategoryRefs(channels, tvCategories, 'channel');
  checkCategoryRefs(stations, radioCategories, 'station');
  return {
    homeBanners,
    absentPictures,
    tvCategories,
    radioCategories,
    channels,
    stations,
    channelById: index(channels, 'channel'),
    stationById: index(stations, 'station'),
  };
}

export function loadCatalogue(file = CATALOGUE_FILE): Catalogue {
  return parseCatalogue(readFileSync(file, 'utf8'));
}

/** Every picture file name that some answer carries. */
export function pictureNames(c: Catalogue): Set<string> {
  return new Set([
    ...c.homeBanners,
    ...c.tvCategories.map((x) => x.category_image),
    ...c.radioCategories.map((x) => x.category_image),
    ...c.channels.map((x) => x.channel_thumbnail),
    ...c.stations.map((x) => x.radio_thumbnail),
  ]);
}

// ---- Answers -------------------------------------------------------------

type Item = Record<string, unknown>;

/** Builds an item with the record keys in order, then the extras, with `{origin}` filled in. */
function item(
  src: Record<string, unknown>,
  keys: readonly string[],
  origin: string,
  extras: Extra = {},
): Item {
  const out: Item = {};
  for (const k of keys) {
    const v = src[k];
    out[k] = typeof v === 'string' ? v.replaceAll('{origin}', origin) : v;
  }
  return Object.assign(out, extras);
}

export type Answer = { kind: 'json'; body: string } | { kind: 'fail' };

const json = (value: unknown): Answer => ({ kind: 'json', body: stringify(value) ?? '' });
const livetv = (items: Item[]): Answer => json({ LIVETV: items });

/** Builds the catalogue's answers for one server origin. List answers are kept: the big one is costly. */
export class CatalogueAnswers {
  private readonly lists = new Map<string, Answer>();

  constructor(
    readonly catalogue: Catalogue,
    readonly origin: string,
  ) {}

  categories(isTv: boolean): Answer {
    const cats = isTv ? this.catalogue.tvCategories : this.catalogue.radioCategories;
    return livetv(cats.map((c) => item(c as unknown as Item, CATEGORY_KEYS, this.origin, c.extra)));
  }

  /** Unknown category: an empty list, as a database query with no rows gives. */
  channels(catId: bigint): Answer {
    const cat = this.catalogue.tvCategories.find((c) => c.cid === catId);
    if (!cat) return livetv([]);
    return this.list(`tv:${catId}`, () => {
      if (cat.answer === 'fail') return { kind: 'fail' };
      const items = this.catalogue.channels
        .filter((c) => c.cat_id === catId)
        .map((c) => item(c as unknown as Item, CHANNEL_LIST_KEYS, this.origin, c.extra));
      return livetv(items);
    });
  }

  stations(catId: bigint): Answer {
    const cat = this.catalogue.radioCategories.find((c) => c.cid === catId);
    if (!cat) return livetv([]);
    return this.list(`radio:${catId}`, () => {
      if (cat.answer === 'fail') return { kind: 'fail' };
      const items = this.catalogue.stations
        .filter((s) => s.cat_id === catId)
        .map((s) => item(s as unknown as Item, STATION_LIST_KEYS, this.origin, s.extra));
      return livetv(items);
    });
  }

  channel(id: bigint): Answer {
    const c = this.catalogue.channelById.get(id);
    if (!c || c.detail === 'empty') return livetv([]);
    const related = c.related.map((rid) => {
      const r = this.catalogue.channelById.get(rid)!;
      return item(
        {
          rel_id: r.id,
          rel_channel_title: r.channel_title,
          channel_title2: r.channel_title2,
          rel_channel_url: r.channel_url,
          rel_channel_thumbnail: r.channel_thumbnail,
        },
        CHANNEL_RELATED_KEYS,
        this.origin,
      );
    });
    return livetv([item({ ...c, related }, CHANNEL_DETAIL_KEYS, this.origin, c.extra)]);
  }

  station(id: bigint): Answer {
    const s = this.catalogue.stationById.get(id);
    if (!s || s.detail === 'empty') return livetv([]);
    const related = s.related.map((rid) => {
      const r = this.catalogue.stationById.get(rid)!;
      return item(
        {
          rel_id: r.id,
          rel_radio_title: r.radio_title,
          radio_title2: r.radio_title2,
          rel_radio_url: r.radio_url,
          rel_radio_thumbnail: r.radio_thumbnail,
        },
        STATION_RELATED_KEYS,
        this.origin,
      );
    });
    return livetv([item({ ...s, related }, STATION_DETAIL_KEYS, this.origin, s.extra)]);
  }

  homeSlider(): Answer {
    return json({ LIVETV: { slider_list: this.catalogue.homeBanners.map((b) => ({ home_banner: b })) } });
  }

  private list(key: string, build: () => Answer): Answer {
    let a = this.lists.get(key);
    if (!a) {
      a = build();
      this.lists.set(key, a);
    }
    return a;
  }
}
