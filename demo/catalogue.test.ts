import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CATALOGUE_FILE,
  CatalogueDataError,
  IMAGES_DIR,
  loadCatalogue,
  parseCatalogue,
  pictureNames,
} from './catalogue';

const BIG_CHANNEL = 9007199254740993n;
const BIG_STATION = 9007199254741001n;

describe('the committed catalogue', () => {
  const c = loadCatalogue();

  it('has the content the app and its tests rely on', () => {
    expect(c.tvCategories.length).toBeGreaterThanOrEqual(6);
    expect(c.radioCategories.length).toBeGreaterThanOrEqual(4);
    expect(c.homeBanners).toHaveLength(3);
    const hand = c.channels.filter((x) => x.key !== 'grid');
    expect(hand.length + c.stations.length).toBeGreaterThanOrEqual(30);
    const tvWithout = c.tvCategories.filter(
      (k) => k.answer === 'ok' && !c.channels.some((x) => x.cat_id === k.cid),
    );
    const radioWithout = c.radioCategories.filter((k) => !c.stations.some((x) => x.cat_id === k.cid));
    expect(tvWithout.map((k) => k.cid)).toEqual([8n]);
    expect(radioWithout.map((k) => k.cid)).toEqual([26n]);
    expect(c.tvCategories.filter((k) => k.answer === 'fail').map((k) => k.cid)).toEqual([9n]);
    expect(c.channels.filter((x) => x.detail === 'empty').map((x) => x.id)).toEqual([104n]);
    expect(c.stations.filter((x) => x.detail === 'empty').map((x) => x.id)).toEqual([2204n]);
    expect(c.channelById.get(BIG_CHANNEL)?.key).toBe('big-number');
    expect(c.stationById.get(BIG_STATION)?.key).toBe('grand-nombre');
  });

  it('keeps titles in several scripts and emoji, one tile with three scripts at once', () => {
    const titles = [
      ...c.tvCategories.flatMap((k) => [k.category_name, k.category_name2]),
      ...c.radioCategories.flatMap((k) => [k.category_name, k.category_name2]),
      ...c.channels.flatMap((x) => [x.channel_title, x.channel_title2]),
      ...c.stations.flatMap((x) => [x.radio_title, x.radio_title2]),
    ].join('\n');
    for (const script of [/[À-ÿ]/u, /\p{Script=Arabic}/u, /\p{Script=Devanagari}/u, /\p{Script=Han}/u]) {
      expect(titles).toMatch(script);
    }
    expect(titles.match(/\p{Extended_Pictographic}/gu)).toEqual(['🎬', '🎉', '🌏']);
    const mixed = c.channels.find((x) => x.key === 'namaste');
    for (const script of [/\p{Script=Devanagari}/u, /\p{Script=Han}/u, /\p{Extended_Pictographic}/u]) {
      expect(`${mixed?.channel_title} ${mixed?.channel_title2}`).toMatch(script);
    }
  });

  it('names token services and streams by the channel or station key', () => {
    for (const x of c.channels) {
      expect(x.channel_tokenurl).toBe(`{origin}/token/${x.key}/hd`);
      expect(x.channel_tokenurl2).toBe(`{origin}/token/${x.key}/sd`);
      expect(x.channel_url).toBe(`${x.key}-hd`);
      expect(x.channel_url2).toBe(`${x.key}-sd`);
      // The app appends "?id=…" as plain text, so a token address must carry no query.
      expect(x.channel_tokenurl).not.toContain('?');
    }
    for (const s of c.stations) expect(s.radio_url).toMatch(/^\{origin\}\/radio\/s[1-6]\.mp3$/);
    expect(new Set(c.stations.map((s) => s.radio_url)).size).toBe(6);
  });

  it('generates the 5,000-channel category the same way every time', () => {
    const grid = c.channels.filter((x) => x.cat_id === 10n);
    expect(grid).toHaveLength(5000);
    expect(grid[0].id).toBe(100001n);
    expect(grid[4999].id).toBe(105000n);
    expect(grid[41].channel_title).toBe('Channel 42');
    expect(grid[41].channel_thumbnail).toBe('grid-2.png');
    expect(grid[0].related).toEqual([100002n, 100003n]);
    expect(grid[41].related).toEqual([100040n, 100041n, 100043n, 100044n]);
    const again = loadCatalogue().channels.filter((x) => x.cat_id === 10n);
    expect(again).toEqual(grid);
  });

  it('has a picture for every name it carries, except the one that is absent on purpose', () => {
    const names = pictureNames(c);
    expect(c.absentPictures).toEqual(['reel-vault-missing.png']);
    for (const name of names) {
      const file = join(IMAGES_DIR, name);
      if (c.absentPictures.includes(name)) {
        expect(existsSync(file), name).toBe(false);
      } else {
        expect(existsSync(file), name).toBe(true);
        expect(statSync(file).size, name).toBeLessThan(80 * 1024);
      }
    }
  });
});

describe('parseCatalogue refuses a broken data file', () => {
  const good = JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8'));
  const variant = (edit: (d: typeof good) => void) => {
    const d = structuredClone(good);
    delete d.generatedChannels;
    edit(d);
    return JSON.stringify(d);
  };

  it.each([
    ['not JSON', '{"homeBanners": [', /not valid JSON/],
    ['a quoted id', variant((d) => (d.channels[0].id = '101')), /channels\[0\]\.id must be a whole number/],
    ['a fractional cid', variant((d) => (d.tvCategories[1].cid = 2.5)), /tvCategories\[1\]\.cid/],
    [
      'a missing text',
      variant((d) => delete d.stations[2].radio_title2),
      /stations\[2\]\.radio_title2 must be text/,
    ],
    ['a path as picture', variant((d) => (d.channels[1].channel_thumbnail = '../x.png')), /plain file name/],
    [
      'an unknown related id',
      variant((d) => d.channels[0].related.push(999999)),
      /unknown related id 999999/,
    ],
    ['a repeated id', variant((d) => (d.channels[1].id = d.channels[0].id)), /used twice/],
    ['an unknown category', variant((d) => (d.stations[0].cat_id = 77)), /unknown category 77/],
    ['an extra that shadows a key', variant((d) => (d.channels[0].extra = { id: 5 })), /shadow/],
  ])('%s', (_name, text, message) => {
    expect(() => parseCatalogue(text)).toThrow(CatalogueDataError);
    expect(() => parseCatalogue(text)).toThrow(message);
  });
});
