/*
 * Switches faults on through the control endpoint and watches how the token, playlist, segment and
 * radio addresses react. Server and tests share one clock that moves only when a test adds to it,
 * so windows can be checked at their exact end without waiting. The faults live in the server and
 * outlast a test, which is why each test begins with a reset. A token's expiry is fixed when it is
 * handed out, so a test sets the lifetime before it asks for an address.
 */
import { createHmac } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { send } from '../../src/testing/http-request';
import type { DemoSettings } from '../demo-settings';
import { parseFaultRequest } from './faults';
import { mediaRoutes } from './routes';
import { serveRoutes } from './test-server';

const settings: DemoSettings = { apiKey: 'a', catalogueCookie: 'c', radioCookie: 'r', tokenSigningKey: 'k' };

let clock = 1_767_225_600_000;
let server: Awaited<ReturnType<typeof serveRoutes>>;
beforeAll(async () => {
  // The function reads the variable on each call, so adding to `clock` changes the server's time
  // at once.
  server = await serveRoutes(mediaRoutes({ now: () => clock }), settings);
});
afterAll(() => server.close());
beforeEach(async () => {
  await control({ reset: true });
});

/**
 * A string goes out untouched so that broken JSON can be sent; stringifying `{` would turn it into
 * valid JSON.
 */
function control(body: unknown) {
  return send(`${server.origin}/demo/faults`, {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** A fresh address from the token service, cut before its type marker. */
async function token(): Promise<string> {
  // The request is signed with an HMAC-SHA-256 over the time in whole seconds, and the same time
  // is repeated in the query and in the base64 body.
  const t = Math.floor(clock / 1000);
  const id = createHmac('sha256', settings.tokenSigningKey).update(String(t)).digest('hex');
  const json = JSON.stringify({ stream: 'aurora-news-hd', token: 'hd.1', timestamp: t, servertime: t });
  const a = await send(`${server.origin}/token/aurora-news/hd?id=${id}&time=${t}`, {
    body: Buffer.from(json).toString('base64'),
  });
  expect(a.status).toBe(200);
  return a.body.toString('utf8').replace('&type=.m3u8', '');
}

/**
 * The second form matches segments that carry a query after the file name, as they do when the
 * address's token is passed on.
 */
const firstSegment = (playlist: string) =>
  playlist.split('\n').find((l) => l.endsWith('.ts') || l.includes('.ts?'))!;

describe('the control endpoint', () => {
  it('reports the faults in force and changes only what it is told', async () => {
    // The full 12,000 ms are still left in the answer because the clock stands still between
    // setting and reporting.
    const a = await control({ outageMs: 12_000, tokenLifetimeMs: 5000, tokenStatus: 401 });
    expect(a.status).toBe(200);
    expect(JSON.parse(a.body.toString())).toEqual({
      outageLeftMs: 12_000,
      tokenLifetimeMs: 5000,
      tokenStatus: 401,
      frozen: false,
      radioDownLeftMs: 0,
    });
    // A plain GET reports without changing anything, which shows that the setting outlived the
    // request that made it.
    const b = JSON.parse((await send(`${server.origin}/demo/faults`)).body.toString());
    expect(b.tokenStatus).toBe(401);
  });

  it.each([
    ['not JSON', '{', /not JSON/],
    ['an array', '[]', /JSON object/],
    ['an unknown member', { outage: 1 }, /unknown member outage/],
    ['a negative duration', { outageMs: -1 }, /outageMs/],
    ['a fraction', { dropRadioMs: 1.5 }, /dropRadioMs/],
    ['a zero lifetime', { tokenLifetimeMs: 0 }, /tokenLifetimeMs/],
    ['another status', { tokenStatus: 404 }, /tokenStatus/],
    ['a text for a flag', { frozen: 'yes' }, /frozen/],
  ])('refuses %s with 400 and changes nothing', async (_name, body, reason) => {
    // This outage is the witness: the whole request is checked before any of it is applied, so a
    // refused one must leave the 1000 ms as they were.
    await control({ outageMs: 1000 });
    const a = await control(body);
    expect(a.status).toBe(400);
    expect(a.body.toString()).toMatch(reason);
    expect(JSON.parse((await send(`${server.origin}/demo/faults`)).body.toString()).outageLeftMs).toBe(1000);
  });

  it('accepts a lifetime of null as "never expires"', () => {
    // Null and absent differ: null switches expiry off, while an absent member leaves the current
    // lifetime alone.
    expect(parseFaultRequest({ tokenLifetimeMs: null })).toEqual({ tokenLifetimeMs: null });
  });
});

describe('misbehaving streams', () => {
  it('an outage answers 503 for playlists and segments until its window ends', async () => {
    const url = await token();
    const playlist = (await send(url)).body.toString();
    // Playlist lines are resolved against the playlist's own address, as a player does it.
    const segment = new URL(firstSegment(playlist), url).href;
    await control({ outageMs: 12_000 });
    expect((await send(url)).status).toBe(503);
    expect((await send(segment)).status).toBe(503);
    // Lands exactly on the end of the window. The outage holds only while the time is below its
    // end, so 12,000 ms later the host already answers.
    clock += 12_000;
    expect((await send(url)).status).toBe(200);
    expect((await send(segment)).status).toBe(200);
  });

  it.each([401, 403, 410])(
    'an address past its lifetime answers %d; a new token works again',
    async (status) => {
      // The lifetime must come before the token, because only addresses handed out afterwards get
      // an expiry.
      await control({ tokenLifetimeMs: 10_000, tokenStatus: status });
      const url = await token();
      expect(url).toMatch(/[?&]expires=\d+/);
      const playlist = (await send(url)).body.toString();
      const segment = new URL(firstSegment(playlist), url).href;
      // Segments carry the address's token, so they expire with it.
      expect(segment).toContain(new URL(url).search.slice(1));
      expect((await send(segment)).status).toBe(200);
      // An address is expired from the very millisecond of its expiry, so moving the clock by
      // exactly the lifetime is enough.
      clock += 10_000;
      expect((await send(url)).status).toBe(status);
      expect((await send(segment)).status).toBe(status);
      expect((await send(await token())).status).toBe(200);
    },
  );

  it('a frozen playlist stops moving and jumps to the live edge when let go', async () => {
    const url = await token();
    const sequence = async () => /#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec((await send(url)).body.toString())![1];
    await control({ frozen: true });
    const frozen = await sequence();
    // The playlist keeps using the moment of freezing, so 20 seconds pass without moving it. Once
    // released it follows the clock again and skips ten two-second segments in one step.
    clock += 20_000;
    expect(await sequence()).toBe(frozen);
    await control({ frozen: false });
    expect(Number(await sequence())).toBe(Number(frozen) + 10);
  });

  it('a radio drop cuts open connections and refuses new ones for its window', async () => {
    // Settles when the client sees the connection end. A cut may show up as an error on the
    // request, an error on the answer or a plain close, so each resolves; later calls have no
    // effect.
    const closed = new Promise<void>((resolve, reject) => {
      const req = request(`${server.origin}/radio/s1.mp3`, (res) => {
        expect(res.statusCode).toBe(200);
        // The drop is requested only after the first bytes have arrived, so there is certainly an
        // open connection to cut.
        res.once('data', () => {
          control({ dropRadioMs: 3000 }).catch(reject);
        });
        res.on('error', () => resolve());
        res.on('close', () => resolve());
      });
      req.on('error', () => resolve());
      req.end();
    });
    await closed;
    // HEAD asks for the status alone, so the check has no audio to read. The clock has not moved
    // since the drop, so the window is still open.
    expect((await send(`${server.origin}/radio/s1.mp3`, { method: 'HEAD' })).status).toBe(503);
    clock += 3000;
    expect((await send(`${server.origin}/radio/s1.mp3`, { method: 'HEAD' })).status).toBe(200);
  });
});
