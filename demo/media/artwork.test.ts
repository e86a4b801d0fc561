/*
 * Runs the artwork search and picture routes on a real HTTP server and checks what a client
 * receives. One server is started before the tests and closed after them. The search cases build a
 * query, pass it through a helper that also asserts status and headers, and then fetch the picture
 * at the address found. The size cases decode the whole and the scaled JPEG and compare side
 * lengths and one corner pixel.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send } from '../../src/testing/http-request';
import type { DemoSettings } from '../demo-settings';
import { mediaRoutes } from './routes';
import { serveRoutes } from './test-server';

const settings: DemoSettings = { apiKey: 'a', catalogueCookie: 'c', radioCookie: 'r', tokenSigningKey: 'k' };

let server: Awaited<ReturnType<typeof serveRoutes>>;
beforeAll(async () => {
  server = await serveRoutes(mediaRoutes(), settings);
});
afterAll(() => server.close());

/**
 * Takes the query with its leading question mark, or an empty string for none. A search that finds
 * nothing must still answer 200 with an empty list, so the status is asserted here for hits and
 * misses alike.
 */
const search = async (query: string) => {
  const a = await send(`${server.origin}/artwork/search${query}`);
  expect(a.status).toBe(200);
  expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(a.headers['access-control-allow-origin']).toBe('*');
  return JSON.parse(a.body.toString('utf8')) as { resultCount: number; results: { artworkUrl: string }[] };
};
/**
 * URLSearchParams writes spaces as plus signs and escapes an ampersand inside a name, so `&` in an
 * artist does not start a new parameter. The %20 form needs its own test for that reason.
 */
const q = (artist: string, track: string) => `?${new URLSearchParams({ artist, track })}`;

describe('artwork search', () => {
  it.each([
    ['Nova Harbor', 'Lanterns Over Water', 'nova-harbor.jpg'],
    ['Mira Solberg', 'Café Noir à Minuit', 'mira-solberg.jpg'],
    ['Mira Solberg', 'Cafe\u0301 Noir a\u0300 Minuit', 'mira-solberg.jpg'],
    ["The O'Rourke Sisters", "Don't Wait Up", 'orourke-sisters.jpg'],
    ['Kōji Arai', 'Blue Hour - Reprise', 'koji-arai.jpg'],
    ['  nova   HARBOR ', 'lanterns over water', 'nova-harbor.jpg'],
  ])('finds %s – %s', async (artist, track, file) => {
    // The decomposed accents (e followed by U+0301) match because both sides are brought to NFC
    // before comparison, and the row with odd spacing matches because runs of white space shrink
    // to one space.
    const answer = await search(q(artist, track));
    expect(answer).toEqual({
      resultCount: 1,
      results: [{ artworkUrl: `${server.origin}/artwork/images/${file}` }],
    });
    const picture = await send(answer.results[0].artworkUrl);
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.headers['access-control-allow-origin']).toBe('*');
    // JPEG data starts with the marker FF D8, followed by the FF of the next marker.
    expect([...picture.body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('takes percent-encoded spaces as well as plus signs', async () => {
    const answer = await search('?artist=Nova%20Harbor&track=Lanterns%20Over%20Water');
    expect(answer.resultCount).toBe(1);
  });

  it.each([
    ['an entry without artwork', q('Tessellate', 'Paper Satellites')],
    ['an entry with an ampersand and no artwork', q('Ilse Varga & The Tidelines', 'Slow Static')],
    ['the title without a dash', q('Kavelto Night Session', '')],
    ['an artist with another entry’s track', q('Nova Harbor', 'Paper Satellites')],
    ['the artist alone', '?artist=Nova%20Harbor'],
    ['no query', ''],
  ])('finds nothing for %s', async (_name, query) => {
    // The handler reads an absent parameter as an empty string, and entries whose track is null
    // are skipped before any comparison, so an empty track does not match them.
    expect(await search(query)).toEqual({ resultCount: 0, results: [] });
  });

  it.each([
    '/artwork/images/unknown.jpg',
    '/artwork/images/..%2Fradio%2Fs1.mp3',
    '/artwork/images/../radio/s1.mp3',
  ])('serves no other file: %s', async (path) => {
    // The name is compared, still percent-encoded, with the file names in the title list.
    // `..%2Fradio%2Fs1.mp3` equals none of them, so no path is ever built from it.
    expect((await send(`${server.origin}${path}`)).status).toBe(404);
  });

  const picture = `/artwork/images/nova-harbor.jpg`;
  const decode = (body: Buffer) => jpeg.decode(body, { useTArray: true, formatAsRGBA: true });

  it.each([
    [300, 300],
    [16, 16],
    [600, 600],
    [5000, 600],
  ])('answers ?size=%i with a picture %i wide, same colours', async (size, side) => {
    // The picture is 600 pixels wide. At 300 each new pixel averages a 2 × 2 block; at 16 the step
    // is 37.5, so blocks are 37 or 38 pixels on a side. 600 and 5000 are not below the original's
    // size and return it unscaled.
    const whole = await send(`${server.origin}${picture}`);
    const sized = await send(`${server.origin}${picture}?size=${size}`);
    expect(sized.status).toBe(200);
    expect(sized.headers['content-type']).toBe('image/jpeg');
    const a = decode(whole.body);
    const b = decode(sized.body);
    expect([b.width, b.height]).toEqual([side, side]);
    // The corner keeps the background colour (within JPEG's loss).
    for (let c = 0; c < 3; c++) expect(Math.abs(a.data[c] - b.data[c])).toBeLessThan(12);
  });

  it.each(['', 'abc', '0', '15', '-3', '1.5', '1e3'])('refuses ?size=%s', async (size) => {
    // An empty size is present, not null, so it is refused instead of giving the whole picture.
    // `1e3` would convert to 1000 but fails the digits-only pattern, and 15 is one below the
    // minimum.
    const answer = await send(`${server.origin}${picture}?size=${encodeURIComponent(size)}`);
    expect(answer.status).toBe(400);
  });
});
