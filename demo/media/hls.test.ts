/*
 * Checks the live playlist twice: as a plain function of loop and time, then through the HTTP
 * routes with the real segments. The playlist text is parsed back into numbered entries, which
 * lets the tests compare numbers across refreshes instead of matching text. Sequence numbers count
 * on from the clock's zero, so the loop position of a segment is its number modulo the loop's
 * length. The HTTP tests move a clock shared with the server.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send } from '../../src/testing/http-request';
import type { DemoSettings } from '../demo-settings';
import { assetPath } from './assets';
import { livePlaylist } from './hls';
import { mediaRoutes } from './routes';
import { serveRoutes } from './test-server';

const settings: DemoSettings = { apiKey: 'a', catalogueCookie: 'c', radioCookie: 'r', tokenSigningKey: 'k' };

interface Entry {
  sn: number;
  uri: string;
  duration: number;
  /**
   * How many loop wraps lie before this segment, counted from the playlist's starting value.
   */
  discontinuity: number;
}

/** Reads a media playlist the way a player numbers its segments. */
function parse(text: string) {
  const lines = text.trim().split('\n');
  // The name must be followed by a colon to match; the 2 skips the hash sign and that colon. A tag
  // that is absent gives undefined, which the counters below read as 0.
  const tag = (name: string) => {
    const line = lines.find((l) => l.startsWith(`#${name}:`));
    return line === undefined ? undefined : Number(line.slice(name.length + 2));
  };
  const entries: Entry[] = [];
  let sn = tag('EXT-X-MEDIA-SEQUENCE') ?? 0;
  let discontinuity = tag('EXT-X-DISCONTINUITY-SEQUENCE') ?? 0;
  let duration = 0;
  // Tags describe the address line after them, so duration and discontinuity are carried along
  // until one comes. The wrap tag is compared as a whole line, which keeps the similarly named
  // sequence tag from counting as a wrap.
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') discontinuity++;
    else if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8));
    else if (!line.startsWith('#')) entries.push({ sn: sn++, uri: line, duration, discontinuity });
  }
  return { lines, entries, target: tag('EXT-X-TARGETDURATION') };
}

const loop = Array.from({ length: 8 }, () => ({ duration: 2 }));

describe('live playlist', () => {
  it('is a live window that moves with the clock', () => {
    const t0 = 1_767_225_600_000; // a multiple of the 16 s loop
    // At this time segment 883,612,800 has run for only 500 ms and is not listed yet, so the
    // newest is 883,612,799. Two seconds later the window has moved on by one.
    const a = parse(livePlaylist(loop, t0 + 500));
    const b = parse(livePlaylist(loop, t0 + 2500));
    expect(a.lines[0]).toBe('#EXTM3U');
    // An end tag would tell a player that the list is finished and need not be fetched again.
    expect(a.lines).not.toContain('#EXT-X-ENDLIST');
    expect(a.lines.some((l) => l.startsWith('#EXT-X-PLAYLIST-TYPE'))).toBe(false);
    expect(a.target).toBe(2);
    expect(a.entries).toHaveLength(6);
    // The newest listed segment is the last one complete at the clock's time.
    const newest = t0 / 2000 - 1;
    expect(a.entries.at(-1)?.sn).toBe(newest);
    expect(a.entries.map((e) => e.uri)).toEqual(a.entries.map((e) => `${e.sn}.ts`));
    expect(b.entries[0].sn).toBe(a.entries[0].sn + 1);
    expect(b.entries.at(-1)?.sn).toBe(newest + 1);
  });

  it('marks each wrap of the loop and numbers segments consistently from one refresh to the next', () => {
    const seen = new Map<number, number>();
    let wraps = 0;
    // Steps of 700 ms are shorter than a segment, so successive playlists overlap and the same
    // numbers come up again. One minute covers more than three loops of 16 s.
    for (let ms = 1_767_225_600_000; ms < 1_767_225_600_000 + 60_000; ms += 700) {
      const { lines, entries } = parse(livePlaylist(loop, ms));
      for (const e of entries) {
        if (seen.has(e.sn)) expect(e.discontinuity).toBe(seen.get(e.sn));
        seen.set(e.sn, e.discontinuity);
        // Ties the count to the segment number itself: 883,612,799 belongs to wrap 110,451,599 and
        // the next segment to 110,451,600. A player joining at any moment thus gets the same
        // numbering.
        expect(e.discontinuity).toBe(Math.floor(e.sn / 8));
      }
      wraps += lines.filter((l) => l === '#EXT-X-DISCONTINUITY').length;
    }
    // One wrap stays in the window over several refreshes and is counted each time, so only a
    // lower bound makes sense.
    expect(wraps).toBeGreaterThan(0);
  });

  it('follows uneven segment durations', () => {
    const uneven = [{ duration: 2 }, { duration: 3 }, { duration: 1 }];
    const at = (s: number) => parse(livePlaylist(uneven, s * 1000, 2)).entries.at(-1)?.sn;
    // Loop of 6 s: segment 0 ends at 2 s, 1 at 5 s, 2 at 6 s, 3 (file 0) at 8 s.
    expect([at(4.9), at(5), at(6), at(7.9), at(8)]).toEqual([1, 1, 2, 2, 3]);
    // The target duration has to cover the longest segment of the loop, here 3 s.
    expect(parse(livePlaylist(uneven, 8000)).target).toBe(3);
  });
});

describe('live HLS over HTTP', () => {
  // Starts 7.3 s into the 16 s loop, where the third segment (index 2, ending at 6 s) is the
  // newest complete one.
  let clock = 1_767_225_600_000 + 7_300;
  let server: Awaited<ReturnType<typeof serveRoutes>>;
  beforeAll(async () => {
    server = await serveRoutes(mediaRoutes({ now: () => clock }), settings);
  });
  afterAll(() => server.close());

  it.each(['hd', 'sd'])('serves the %s playlist and its segments with CORS', async (quality) => {
    const base = `${server.origin}/live/any-channel/${quality}/`;
    const p = await send(`${base}index.m3u8?session=0123abcd`);
    expect(p.status).toBe(200);
    expect(p.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(p.headers['access-control-allow-origin']).toBe('*');
    expect(p.headers['cache-control']).toMatch(/no-cache/);
    const { entries } = parse(p.body.toString());
    const last = entries.at(-1)!;
    // Resolving the relative name replaces the last path part and drops the session query, so
    // segments are fetched without it.
    const seg = await send(new URL(last.uri, `${base}index.m3u8?session=0123abcd`).href);
    expect(seg.status).toBe(200);
    expect(seg.headers['content-type']).toBe('video/mp2t');
    expect(seg.headers['access-control-allow-origin']).toBe('*');
    // The address carries the ever-growing number, while the file on disk is chosen by its
    // remainder: a number ending the division by 8 with 2 is served from seg002.mpegts.
    const file = `seg${String(last.sn % 8).padStart(3, '0')}.mpegts`;
    expect(seg.body.equals(readFileSync(assetPath('live', quality, file)))).toBe(true);
    expect(seg.body[0]).toBe(0x47);

    clock += 4000;
    const later = parse((await send(`${base}index.m3u8`)).body.toString()).entries;
    expect(later[0].sn).toBe(entries[0].sn + 2);
    // Puts the shared clock back for the next quality, which runs against the same server.
    clock -= 4000;
  });

  it('answers a CORS preflight', async () => {
    const a = await send(`${server.origin}/live/x/hd/index.m3u8`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8781', 'Access-Control-Request-Method': 'GET' },
    });
    // A browser sends this request itself before some cross-origin fetches and goes on only if the
    // answer's headers permit it.
    expect(a.status).toBe(204);
    expect(a.headers['access-control-allow-origin']).toBe('*');
    expect(a.headers['access-control-allow-methods']).toContain('GET');
  });

  it.each([
    '/live/x/uhd/index.m3u8',
    '/live/x/hd/other.m3u8',
    '/live/x/hd/-1.ts',
    '/live/a%2Fb/hd/index.m3u8',
  ])('refuses %s', async (path) => {
    // Each address departs from a valid one in a single part: the quality, the playlist name, the
    // segment number or the channel, where an encoded slash is refused.
    expect((await send(`${server.origin}${path}`)).status).toBe(404);
  });
});
