/*
 * Drives a running demo backend over real HTTP connections and checks the statuses, reason
 * phrases, headers and bytes a client gets. One backend on a free port is started before the tests
 * and shared by them; tests that need other start options start their own and close it again.
 * Requests go through one raw helper, so odd paths and exact header lists reach the server
 * unaltered. A table of catalogue endpoints drives the same checks for record form, key and
 * cookie. Catalogue answers are read with a lossless parser, to see key order and exact integers,
 * and with the app's own model parsers, to show the app accepts them.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { isLosslessNumber, parse } from 'lossless-json';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allRadioChannelsModelFromJson } from '../src/model/all-radio-channels-model';
import { channelCategoryModelFromJson } from '../src/model/channel-category-model';
import { channelsModelFromJson } from '../src/model/channels-model';
import { radioSingleChannelModelFromJson } from '../src/model/radio-single-channel-model';
import { singleChannelModelFromJson } from '../src/model/single-channel-model';
import {
  CATEGORY_KEYS,
  CHANNEL_DETAIL_KEYS,
  CHANNEL_LIST_KEYS,
  CHANNEL_RELATED_KEYS,
  IMAGES_DIR,
  INTEGER_KEYS,
  STATION_DETAIL_KEYS,
  STATION_LIST_KEYS,
  STATION_RELATED_KEYS,
} from './catalogue';
import { loadDemoSettings } from './demo-settings';
import { type DemoBackend, DemoBindError, startDemoBackend } from './server';

/**
 * These settings are not passed to the backend, which is started with a port alone. The key and
 * cookies sent below pass only while the backend arrives at the same values itself.
 */
const settings = loadDemoSettings();
const API = '/Apps/Kavelto/API/api/';
const KEY = settings.apiKey;

/**
 * `body` holds the bytes as received, still compressed if a coding was applied, while `text` is
 * the same bytes read as UTF-8 and so only makes sense for plain text answers.
 */
interface Reply {
  status: number;
  reason: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

/** One raw request: the path goes out exactly as written; headers in the given order. */
function get(origin: string, path: string, headers: [string, string][] = [], method = 'GET'): Promise<Reply> {
  // The origin supplies host and port only. Parsing the path with it would resolve `..` segments
  // before sending, and the picture refusal cases would then no longer test what they spell out.
  const u = new URL(origin);
  // An HTTP error status still resolves, so tests can assert on 403 or 500; only a failed request
  // rejects.
  return new Promise((resolve, reject) => {
    // A raw header list gets no Host of Node's own, so it goes first here.
    const raw = [['Host', u.host], ...headers].flat();
    const host = u.hostname.replace(/^\[|\]$/g, '');
    // `raw` is a flat list of alternating names and values, for example `['Host', h, 'Cookie',
    // c]`, which Node writes out in that order.
    const req = httpRequest({ host, port: u.port, method, path, headers: raw }, (res) => {
      // Chunks are joined before decoding, because a multi-byte character may be split between two
      // of them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode!,
          reason: res.statusMessage!,
          headers: res.headers,
          body,
          text: body.toString('utf8'),
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const common: [string, string][] = [
  ['Access-Control-Allow-Origin', '*'],
  ['Content-Type', 'application/json'],
  ['Accept', '*/*'],
  ['Cookie', settings.catalogueCookie],
  ['Referer', 'Kavelto V1.1'],
];
const tvDetail: [string, string][] = [['Cookie', settings.catalogueCookie]];
/**
 * Here the signing key travels as a header name with an empty value. The station detail refuses a
 * request without it, with a value in it, or with a slightly different name.
 */
const radioDetail: [string, string][] = [
  [settings.tokenSigningKey, ''],
  ['Cookie', settings.radioCookie],
];

/**
 * `related` must be set for an endpoint whose items carry a `related` list, since `checkItem`
 * relies on it to check the nested items.
 */
type Shape = { keys: readonly string[]; related?: readonly string[] };

/** Each endpoint as the app calls it, with the item keys its answer must carry in order. */
const ENDPOINTS: {
  name: string;
  /**
   * Takes the key as a parameter so that a test can pass a wrong or empty one. `api_key` has to
   * stay the last query key: the server refuses another order, and the missing-key test cuts it
   * off the end.
   */
  path: (key: string) => string;
  headers: [string, string][];
  /**
   * The app's own parser for this record, run on the same text as the key check, so that a form
   * the app cannot read fails here.
   */
  parse: (text: string) => { LIVETV: unknown[] };
  shape: Shape;
}[] = [
  {
    name: 'TV categories',
    path: (k) => `${API}get_category?api_key=${k}`,
    headers: common,
    parse: channelCategoryModelFromJson,
    shape: { keys: CATEGORY_KEYS },
  },
  {
    name: 'radio categories',
    path: (k) => `${API}get_radio_category?api_key=${k}`,
    headers: common,
    parse: channelCategoryModelFromJson,
    shape: { keys: CATEGORY_KEYS },
  },
  {
    name: 'channels of a category',
    path: (k) => `${API}get_channels_by_cat?cat_id=1&api_key=${k}`,
    headers: common,
    parse: channelsModelFromJson,
    shape: { keys: CHANNEL_LIST_KEYS },
  },
  {
    name: 'stations of a category',
    path: (k) => `${API}get_radios_by_cat?cat_id=21&api_key=${k}`,
    headers: common,
    parse: allRadioChannelsModelFromJson,
    shape: { keys: STATION_LIST_KEYS },
  },
  {
    name: 'one channel',
    path: (k) => `${API}get_single_channel?channel_id=101&api_key=${k}`,
    headers: tvDetail,
    parse: singleChannelModelFromJson,
    shape: { keys: CHANNEL_DETAIL_KEYS, related: CHANNEL_RELATED_KEYS },
  },
  {
    name: 'one station',
    path: (k) => `${API}get_single_radio?radio_id=2101&api_key=${k}`,
    headers: radioDetail,
    parse: radioSingleChannelModelFromJson,
    shape: { keys: STATION_DETAIL_KEYS, related: STATION_RELATED_KEYS },
  },
];

/** Keys in the record's order first, extras only after them; integers whole, everything else text. */
function checkItem(
  item: Record<string, unknown>,
  keys: readonly string[],
  related?: readonly string[],
): void {
  // Parsed objects keep their keys in the order of the text, so this list shows the order in which
  // the server wrote them.
  const got = Object.keys(item);
  // Only the leading part is compared: with three expected keys and five received, the first three
  // must match exactly and the other two are let through as extras.
  expect(got.slice(0, keys.length)).toEqual([...keys]);
  for (const k of got) {
    const v = item[k];
    if (k === 'related') {
      expect(Array.isArray(v)).toBe(true);
      for (const r of v as Record<string, unknown>[]) checkItem(r, related!);
    } else if (INTEGER_KEYS.has(k)) {
      // The lossless parser wraps a number with its original digits. So `101` passes, while
      // `101.0`, `1e3` and the string `"101"` all fail.
      expect(isLosslessNumber(v) && /^-?\d+$/.test(String(v)), `${k} is a whole number`).toBe(true);
    } else if (keys.includes(k)) {
      // Extra keys reach no check here and may hold a value of another type.
      expect(typeof v, k).toBe('string');
    }
  }
}

/**
 * `JSON.parse` would round ids above 2^53, so the lossless parser is used to keep the digits as
 * sent.
 */
const items = (text: string) => (parse(text) as { LIVETV: Record<string, unknown>[] }).LIVETV;

/**
 * Set in `beforeAll`, after the `it.each` tables have been built. Those tables may therefore use
 * the settings but not the origin.
 */
let backend: DemoBackend;
let origin: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real address is known only once the backend
  // has started.
  backend = await startDemoBackend({ port: 0 });
  origin = backend.origin;
});
afterAll(() => backend.close());

describe('catalogue endpoints', () => {
  it.each(ENDPOINTS)('$name answers its record form', async (ep) => {
    const r = await get(origin, ep.path(KEY), ep.headers);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(r.headers['set-cookie']?.[0]).toMatch(/^PHPSESSID=[0-9a-f]{32}; path=\//);
    const list = items(r.text);
    // Without this, an empty list would pass the loop below without checking a single item.
    expect(list.length).toBeGreaterThan(0);
    for (const it of list) checkItem(it, ep.shape.keys, ep.shape.related);
    // The app's parser must keep as many items as were sent, neither dropping nor adding one.
    expect(ep.parse(r.text).LIVETV).toHaveLength(list.length);
  });

  it('adds keys the app does not know to some items, and the records still parse', async () => {
    const cats = await get(origin, `${API}get_category?api_key=${KEY}`, common);
    expect(Object.keys(items(cats.text)[0])).toContain('category_status');
    const ch = await get(origin, `${API}get_single_channel?channel_id=101&api_key=${KEY}`, tvDetail);
    expect(Object.keys(items(ch.text)[0])).toEqual(
      expect.arrayContaining(['channel_views', 'channel_status']),
    );
    expect(singleChannelModelFromJson(ch.text).LIVETV[0].channel_title).toBe('Aurora News');
  });

  it('answers the home banners in the slider form, three of them', async () => {
    const r = await get(origin, `${API}get_home_slider?api_key=${KEY}`);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json; charset=UTF-8$/i);
    expect(JSON.parse(r.text)).toEqual({
      LIVETV: {
        slider_list: [
          { home_banner: 'banner-1.jpg' },
          { home_banner: 'banner-2.jpg' },
          { home_banner: 'banner-3.jpg' },
        ],
      },
    });
  });

  it('keeps non-Latin titles intact in UTF-8', async () => {
    const r = await get(origin, `${API}get_channels_by_cat?cat_id=7&api_key=${KEY}`, common);
    const titles = channelsModelFromJson(r.text).LIVETV.map((c) => c.channel_title);
    expect(titles).toEqual(['さくらテレビ', '한국 드라마', '长江频道', 'मुंबई लाइव']);
    const movies = await get(origin, `${API}get_channels_by_cat?cat_id=3&api_key=${KEY}`, common);
    // The emoji lies outside the 16-bit range: two code units in a JavaScript string and four
    // bytes in UTF-8.
    expect(channelsModelFromJson(movies.text).LIVETV[0].channel_title).toBe('🎬 Ciné Club');
  });

  it('fills {origin} with its own origin everywhere', async () => {
    const tv = await get(origin, `${API}get_single_channel?channel_id=103&api_key=${KEY}`, tvDetail);
    const ch = singleChannelModelFromJson(tv.text).LIVETV[0];
    // `deny` is the channel key that the token handler answers with 403 "Channel Denied", even for
    // a well-signed request.
    expect(ch.channel_tokenurl).toBe(`${origin}/token/deny/hd`);
    expect(ch.channel_tokenurl2).toBe(`${origin}/token/deny/sd`);
    const radio = await get(origin, `${API}get_single_radio?radio_id=2101&api_key=${KEY}`, radioDetail);
    const st = radioSingleChannelModelFromJson(radio.text).LIVETV[0];
    expect(st.radio_url).toBe(`${origin}/radio/s1.mp3`);
    expect(st.related[0].rel_radio_url).toBe(`${origin}/radio/s2.mp3`);
    // Each endpoint is fetched again, since a placeholder left in some other field would not show
    // up in the checks above.
    for (const ep of ENDPOINTS)
      expect((await get(origin, ep.path(KEY), ep.headers)).text).not.toContain('{origin}');
  });

  it('keeps ids above 2^53 exact, in lists, details and related items', async () => {
    const list = await get(origin, `${API}get_channels_by_cat?cat_id=1&api_key=${KEY}`, common);
    // Looks at the raw text, before a parser could hide rounding. The id is 2^53 + 1, which no
    // double can hold: it would become 9007199254740992. The closing comma makes sure the number
    // ends there.
    expect(list.text).toContain('"id":9007199254740993,');
    const r = await get(
      origin,
      `${API}get_single_channel?channel_id=9007199254740993&api_key=${KEY}`,
      tvDetail,
    );
    const ch = singleChannelModelFromJson(r.text).LIVETV[0];
    expect(ch.id).toBe(9007199254740993n);
    expect(ch.channel_title).toBe('Big Number TV');
    // The double next to it is another id: it must not find the same channel.
    const near = await get(
      origin,
      `${API}get_single_channel?channel_id=9007199254740992&api_key=${KEY}`,
      tvDetail,
    );
    // If ids were compared as doubles, both numbers would be equal and Big Number TV would come
    // back here.
    expect(near.text).toBe('{"LIVETV":[]}');
    const aurora = await get(origin, `${API}get_single_channel?channel_id=101&api_key=${KEY}`, tvDetail);
    expect(singleChannelModelFromJson(aurora.text).LIVETV[0].related.map((x) => x.rel_id)).toContain(
      9007199254740993n,
    );
    // This id is odd and above 2^53 too, so it survives only if the radio side also avoids
    // doubles.
    const st = await get(
      origin,
      `${API}get_single_radio?radio_id=9007199254741001&api_key=${KEY}`,
      radioDetail,
    );
    expect(radioSingleChannelModelFromJson(st.text).LIVETV[0].id).toBe(9007199254741001n);
  });

  // Unknown, empty and wrong-kind lookups look the same to the client: a successful answer with no
  // items, not a 404.
  it.each([
    ['an empty TV category', `get_channels_by_cat?cat_id=8&api_key=${KEY}`, common],
    ['an empty radio category', `get_radios_by_cat?cat_id=26&api_key=${KEY}`, common],
    ['an unknown category', `get_channels_by_cat?cat_id=4242&api_key=${KEY}`, common],
    ['a radio category asked as TV', `get_channels_by_cat?cat_id=21&api_key=${KEY}`, common],
    ['a channel listed without detail', `get_single_channel?channel_id=104&api_key=${KEY}`, tvDetail],
    ['a station listed without detail', `get_single_radio?radio_id=2204&api_key=${KEY}`, radioDetail],
    ['an unknown channel', `get_single_channel?channel_id=77&api_key=${KEY}`, tvDetail],
    ['an unknown station', `get_single_radio?radio_id=77&api_key=${KEY}`, radioDetail],
  ])('%s answers 200 with an empty list', async (_name, path, headers) => {
    const r = await get(origin, API + path, headers);
    expect(r.status).toBe(200);
    expect(r.text).toBe('{"LIVETV":[]}');
  });

  it('answers 500 for the failing category, with an HTML page', async () => {
    const r = await get(origin, `${API}get_channels_by_cat?cat_id=9&api_key=${KEY}`, common);
    expect(r.status).toBe(500);
    expect(r.reason).toBe('Internal Server Error');
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    // The body must not parse as JSON, so a client that overlooks the status cannot take it for a
    // record.
    expect(() => JSON.parse(r.text)).toThrow();
  });

  it('serves the 5,000-channel category and the detail of its channels', async () => {
    const r = await get(origin, `${API}get_channels_by_cat?cat_id=10&api_key=${KEY}`, common);
    const list = channelsModelFromJson(r.text).LIVETV;
    expect(list).toHaveLength(5000);
    // Ids in this category run with the position: the 5000th channel has id 105000, so id 102500
    // below is the 2500th.
    expect(list[4999]).toMatchObject({ id: 105000n, channel_title: 'Channel 5000' });
    const d = await get(origin, `${API}get_single_channel?channel_id=102500&api_key=${KEY}`, tvDetail);
    const ch = singleChannelModelFromJson(d.text).LIVETV[0];
    expect(ch.channel_tokenurl).toBe(`${origin}/token/grid/hd`);
    // The related items are the two neighbours on either side; the channel itself, 102500, is left
    // out.
    expect(ch.related.map((x) => x.rel_id)).toEqual([102498n, 102499n, 102501n, 102502n]);
  });
});

describe('what the catalogue refuses', () => {
  it.each(ENDPOINTS.map((ep) => [ep.name, ep] as const))(
    '%s: a wrong or missing key is 403',
    async (_n, ep) => {
      // Has the full length and differs only in the last character, so a comparison of a prefix
      // would not catch it. This needs a key that does not itself end in `X`.
      const wrong = await get(origin, ep.path(`${KEY.slice(0, -1)}X`), ep.headers);
      expect([wrong.status, wrong.reason]).toEqual([403, 'Forbidden: bad API key']);
      // `get_category?api_key=` becomes `get_category`, and `...cat_id=1&api_key=` becomes
      // `...cat_id=1`. The answer must then name the key as the reason, not an unexpected query.
      const missing = await get(origin, ep.path('').replace(/[?&]api_key=$/, ''), ep.headers);
      expect([missing.status, missing.reason]).toEqual([403, 'Forbidden: bad API key']);
      // The refusal must not reveal the expected key.
      expect(wrong.text).not.toContain(KEY);
    },
  );

  it('checks the key on the banner request too', async () => {
    const r = await get(origin, `${API}get_home_slider?api_key=nope`);
    expect([r.status, r.reason]).toEqual([403, 'Forbidden: bad API key']);
  });

  it.each(ENDPOINTS.map((ep) => [ep.name, ep] as const))('%s: a wrong cookie is 403', async (_n, ep) => {
    // Swaps in the other fixed cookie, one that is valid elsewhere in the catalogue, so each
    // endpoint must insist on its own.
    const swap = (c: string) =>
      c === settings.radioCookie ? settings.catalogueCookie : settings.radioCookie;
    // Only the cookie's value changes. The station detail still gets its correct client header, so
    // the refusal can only concern the cookie.
    const wrongCookie = ep.headers.map(([n, v]): [string, string] => [n, n === 'Cookie' ? swap(v) : v]);
    const r = await get(origin, ep.path(KEY), wrongCookie);
    expect([r.status, r.reason]).toEqual([403, 'Forbidden: bad session cookie']);
    const none = await get(
      origin,
      ep.path(KEY),
      ep.headers.filter(([n]) => n !== 'Cookie'),
    );
    expect(none.status).toBe(403);
  });

  it('refuses the session cookie it hands out: only the fixed cookie passes', async () => {
    const first = await get(origin, `${API}get_category?api_key=${KEY}`, common);
    // Cuts the attributes off: `PHPSESSID=<32 hex digits>; path=/` leaves just the name and value,
    // which is what a client sends back.
    const handed = String(first.headers['set-cookie']?.[0]).split(';')[0];
    expect(handed).not.toBe(settings.catalogueCookie);
    const r = await get(origin, `${API}get_category?api_key=${KEY}`, [['Cookie', handed]]);
    expect(r.status).toBe(403);
  });

  // The cookie is right in each case, so the reason must point to the client header.
  it.each([
    ['without the signing-key header', [['Cookie', settings.radioCookie]]],
    [
      'with a value in it',
      [
        [settings.tokenSigningKey, 'x'],
        ['Cookie', settings.radioCookie],
      ],
    ],
    [
      'with a near-miss name',
      [
        [`${settings.tokenSigningKey}1`, ''],
        ['Cookie', settings.radioCookie],
      ],
    ],
  ] as [string, [string, string][]][])('the station detail refuses a request %s', async (_n, headers) => {
    const r = await get(origin, `${API}get_single_radio?radio_id=2101&api_key=${KEY}`, headers);
    expect([r.status, r.reason]).toEqual([403, 'Forbidden: bad client header']);
  });

  // The key is right in each case, so the refusal concerns the query alone. The last id is 2^63,
  // one more than the largest signed 64-bit integer.
  it.each([
    [
      'keys in the wrong order',
      `get_channels_by_cat?api_key=${KEY}&cat_id=1`,
      'Bad Request: unexpected query',
    ],
    ['an extra key', `get_category?api_key=${KEY}&page=2`, 'Bad Request: unexpected query'],
    [
      'a repeated key',
      `get_single_channel?channel_id=1&channel_id=2&api_key=${KEY}`,
      'Bad Request: unexpected query',
    ],
    [
      'the TV id key on the radio detail',
      `get_single_radio?channel_id=2101&api_key=${KEY}`,
      'Bad Request: unexpected query',
    ],
    ['an id that is not a number', `get_channels_by_cat?cat_id=abc&api_key=${KEY}`, 'Bad Request: bad id'],
    ['a fractional id', `get_single_channel?channel_id=1.5&api_key=${KEY}`, 'Bad Request: bad id'],
    [
      'an id beyond 64 bits',
      `get_single_channel?channel_id=9223372036854775808&api_key=${KEY}`,
      'Bad Request: bad id',
    ],
  ])('400 for %s', async (_n, path, reason) => {
    // `get_single_radio` has to be tested first, because the shorter prefix `get_single` matches
    // it as well and would pick the TV headers.
    const headers = path.startsWith('get_single_radio')
      ? radioDetail
      : path.startsWith('get_single')
        ? tvDetail
        : common;
    const r = await get(origin, API + path, headers);
    expect([r.status, r.reason]).toEqual([400, reason]);
  });

  it('has no other endpoints and no other methods', async () => {
    expect((await get(origin, `${API}get_everything?api_key=${KEY}`, common)).status).toBe(404);
    const post = await get(origin, `${API}get_category?api_key=${KEY}`, common, 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET');
  });
});

describe('compression and revalidation', () => {
  const CATEGORIES = `${API}get_category?api_key=${KEY}`;
  const cookie: [string, string] = ['Cookie', settings.catalogueCookie];
  const unpack: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
  };

  it('answers the exact bytes, uncompressed, to a client that names no coding', async () => {
    // No Accept-Encoding is sent. In `sendRepresentation`, an answer with `no-store` and no coding
    // gets neither `Vary` nor `ETag`, which is what the next lines expect.
    const plain = await get(origin, CATEGORIES, [cookie]);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBeUndefined();
    expect(plain.headers.etag).toBeUndefined();
    expect(Number(plain.headers['content-length'])).toBe(plain.body.length);
  });

  // By the rules of `codingFor`, equal weights leave Brotli first, an unnamed coding without `*`
  // weighs 0 and drops out, and in the last row gzip at 1 beats Brotli at 0.2.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.2', 'gzip'],
  ])('compresses catalogue text for Accept-Encoding %s as %s', async (accept, coding) => {
    const plain = await get(origin, CATEGORIES, [cookie]);
    const packed = await get(origin, CATEGORIES, [cookie, ['Accept-Encoding', accept]]);
    expect(packed.headers['content-encoding']).toBe(coding);
    expect(packed.headers.vary).toBe('Accept-Encoding');
    // Holds because the category record is well above the 512 bytes from which text is compressed,
    // and repetitive enough to shrink by half.
    expect(packed.body.length).toBeLessThan(plain.body.length / 2);
    // The session cookie differs per answer, the record does not.
    expect(unpack[coding](packed.body).equals(plain.body)).toBe(true);
    expect(packed.headers['cache-control']).toBe('no-store, no-cache, must-revalidate');
  });

  it.each([
    ['a picture', '/Apps/Kavelto/API/images/ch-aurora-news.png', 'public, max-age=3600'],
    ['the store listing', '/store/listing.json', 'no-cache'],
  ])('gives %s an ETag and answers its revalidation with 304', async (_, path, cacheControl) => {
    const first = await get(origin, path);
    const tag = String(first.headers.etag);
    // A strong tag: quoted, without a `W/` prefix, and made only of letters, digits, `_` and `-`.
    expect(tag).toMatch(/^"[\w-]+"$/);
    // The matching tag stands second, so the server has to go through the whole list rather than
    // compare the header as one string.
    const again = await get(origin, path, [['If-None-Match', `"other", ${tag}`]]);
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    expect(again.headers['cache-control']).toBe(cacheControl);
    // A tag that does not match must bring the full answer again, byte for byte.
    const stale = await get(origin, path, [['If-None-Match', '"other"']]);
    expect(stale.status).toBe(200);
    expect(stale.body.equals(first.body)).toBe(true);
  });

  it('never validates an answer that must not be kept', async () => {
    // `*` matches whatever tag exists, so it would give a 304 if the `no-store` answer were
    // validated at all.
    const r = await get(origin, CATEGORIES, [cookie, ['If-None-Match', '*']]);
    expect(r.status).toBe(200);
    expect(r.headers.etag).toBeUndefined();
  });
});

describe('pictures', () => {
  it('serves a picture with its type and CORS, and HEAD without a body', async () => {
    const r = await get(origin, '/Apps/Kavelto/API/images/ch-aurora-news.png');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.headers['access-control-allow-origin']).toBe('*');
    // Compared with the file on disk, so the picture must arrive unchanged.
    expect(r.body.equals(readFileSync(join(IMAGES_DIR, 'ch-aurora-news.png')))).toBe(true);
    const jpeg = await get(origin, '/Apps/Kavelto/API/images/banner-2.jpg');
    expect(jpeg.headers['content-type']).toBe('image/jpeg');
    const head = await get(origin, '/Apps/Kavelto/API/images/ch-aurora-news.png', [], 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });

  // The cases climb out of the folder with plain, percent-encoded and backslash separators, or ask
  // for a hidden name, a subfolder, a NUL character, the folder itself or an absent file. `get`
  // sends them exactly as written.
  it.each([
    '/Apps/Kavelto/API/images/reel-vault-missing.png',
    '/Apps/Kavelto/API/images/../data/catalogue.json',
    '/Apps/Kavelto/API/images/..%2fdata%2fcatalogue.json',
    '/Apps/Kavelto/API/images/%2e%2e/%2e%2e/catalogue.ts',
    '/Apps/Kavelto/API/images/..%5c..%5cserver.ts',
    '/Apps/Kavelto/API/images/.hidden.png',
    '/Apps/Kavelto/API/images/sub/ch-aurora-news.png',
    '/Apps/Kavelto/API/images/%00ch-aurora-news.png',
    '/Apps/Kavelto/API/images/',
  ])('refuses %s', async (path) => {
    const r = await get(origin, path);
    expect(r.status).toBe(404);
    // The pattern means "starts with `image`" or "contains `json` anywhere", so neither a picture
    // nor the data file may come back under a 404.
    expect(r.headers['content-type']).not.toMatch(/^image|json/);
  });
});

describe('browser-facing extras', () => {
  it('publishes the store listing with the app version and CORS', async () => {
    const r = await get(origin, '/store/listing.json');
    expect(r.status).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    // Read from the package at run time, so the expected version follows a version change without
    // an edit here.
    const pkg = JSON.parse(readFileSync(fileURLToPath(new URL('../package.json', import.meta.url)), 'utf8'));
    expect(JSON.parse(r.text)).toEqual({ version: pkg.version, storeUrl: `${origin}/store/kavelto` });
    expect((await get(origin, '/store/kavelto')).status).toBe(200);
  });

  it('answers a preflight for pictures and the store listing', async () => {
    for (const path of ['/Apps/Kavelto/API/images/banner-1.jpg', '/store/listing.json']) {
      const r = await get(
        origin,
        path,
        [
          ['Origin', 'http://127.0.0.1:8781'],
          ['Access-Control-Request-Method', 'GET'],
          ['Access-Control-Request-Headers', 'x-custom'],
        ],
        'OPTIONS',
      );
      expect(r.status).toBe(204);
      expect(r.headers['access-control-allow-origin']).toBe('*');
      expect(r.headers['access-control-allow-methods']).toContain('GET');
      // The server is expected to give back the header name the browser asked for.
      expect(r.headers['access-control-allow-headers']).toBe('x-custom');
    }
  });

  it('publishes another store version when asked', async () => {
    // The version is a start option, so this needs a backend of its own. The `finally` closes it
    // even when the assertion fails, so no listening socket is left behind.
    const other = await startDemoBackend({ port: 0, storeVersion: '1.2.0' });
    try {
      expect(JSON.parse((await get(other.origin, '/store/listing.json')).text).version).toBe('1.2.0');
    } finally {
      await other.close();
    }
  });
});

describe('start and stop', () => {
  // The first two stand for all interfaces, the next two are private network addresses and the
  // last is a public name: none is a loopback address.
  it.each(['0.0.0.0', '::', '192.168.1.10', '10.0.0.1', 'example.com'])(
    'refuses to bind %s',
    async (host) => {
      // The error class matters: a bind failure reported as another kind of error would not pass.
      await expect(startDemoBackend({ port: 0, host })).rejects.toThrow(DemoBindError);
    },
  );

  it('binds the IPv6 loopback with a bracketed origin', async () => {
    const b = await startDemoBackend({ port: 0, host: '::1' });
    try {
      // An IPv6 address contains colons, so it needs brackets to be told apart from the port.
      // `b.port` is the port really bound, not the 0 asked for.
      expect(b.origin).toBe(`http://[::1]:${b.port}`);
      expect((await get(b.origin, '/store/listing.json')).status).toBe(200);
    } finally {
      await b.close();
    }
  });

  it('closes with a kept-alive connection still open', async () => {
    const b = await startDemoBackend({ port: 0 });
    // Asks the server to keep the connection open after the answer. A `close` that waited for the
    // client to hang up would leave the next line pending until the test timed out.
    await get(b.origin, '/store/listing.json', [['Connection', 'keep-alive']]);
    await expect(b.close()).resolves.toBeUndefined();
  });

  it('runs from the command line and prints its address', async () => {
    // Runs with the same Node binary as the tests. The script path is relative, so the working
    // directory must be the project root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'demo/main.ts', '--port', '0'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output is gathered across chunks, because the message may not arrive in one piece.
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /Demo backend listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // If the process ends before printing its address, the test fails at once with the exit
        // code instead of waiting for the timeout. An exit after the address was found changes
        // nothing, as the promise is already settled.
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      expect((await get(line, '/store/listing.json')).status).toBe(200);
    } finally {
      // Runs whether the checks passed or not, so the child does not outlive the test.
      child.kill('SIGTERM');
    }
  });
});
