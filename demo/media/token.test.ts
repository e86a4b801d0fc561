/*
 * Checks the token service over real HTTP: which signed requests get a live address, and which
 * status and reason each bad one gets. The clock is frozen at `NOW_MS`, so the edges of the time
 * window can be hit to the second. `sign` and `bodyFor` build the two halves of a valid request
 * and `ask` sends them; the refusal cases then spoil a chosen part. Console spies run for the
 * whole file, and the last step checks that the signing key was not printed.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { send } from '../../src/testing/http-request';
import type { DemoSettings } from '../demo-settings';
import { mediaRoutes } from './routes';
import { serveRoutes } from './test-server';

const alnum = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * A fresh random key of 132 letters and digits for each run, so no expected signature can be
 * written into the tests.
 */
const KEY = Array.from(randomBytes(132), (b) => alnum[b % alnum.length]).join('');
const settings: DemoSettings = { apiKey: 'a', catalogueCookie: 'c', radioCookie: 'r', tokenSigningKey: KEY };
/**
 * The extra 250 ms shows that the service works in whole seconds: `T` is rounded down to
 * 1767225600.
 */
const NOW_MS = 1_767_225_600_250;
const T = Math.floor(NOW_MS / 1000);

/**
 * HMAC-SHA256 over the decimal text of the time, as lower-case hex. It takes text rather than a
 * number so that odd spellings such as a leading zero can be signed too.
 */
const sign = (text: string, key = KEY) => createHmac('sha256', key).update(text).digest('hex');
const encode = (json: string) => Buffer.from(json, 'utf8').toString('base64');
/**
 * The order of the members matters, since the service refuses them in another order;
 * `JSON.stringify` keeps the order written here.
 */
const bodyFor = (t: number) =>
  encode(JSON.stringify({ stream: 'hd.0e594356', token: 'tok', timestamp: t, servertime: t }));

let server: Awaited<ReturnType<typeof serveRoutes>>;
/**
 * Installed before the server starts, so output from its setup is covered. The spies have no
 * replacement behaviour and still print.
 */
const consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));

beforeAll(async () => {
  server = await serveRoutes(mediaRoutes({ now: () => NOW_MS }), settings);
});
afterAll(async () => {
  await server.close();
  for (const spy of consoleSpies) {
    for (const call of spy.mock.calls) expect(String(call)).not.toContain(KEY);
    spy.mockRestore();
  }
});

/**
 * Leaves an undefined `id` or `time` out of the query altogether, which is how the
 * missing-parameter cases are made. Values go in as they are, without URL encoding.
 */
function ask(path: string, query: { id?: string; time?: string }, body: string | undefined, method = 'GET') {
  const q = [
    query.id !== undefined ? `id=${query.id}` : '',
    query.time !== undefined ? `time=${query.time}` : '',
  ]
    .filter(Boolean)
    .join('&');
  return send(`${server.origin}${path}${q ? `?${q}` : ''}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body,
  });
}

describe('token service', () => {
  it.each(['hd', 'sd'])('answers a correctly signed %s request with a live address', async (quality) => {
    const a = await ask(
      `/token/aurora-news/${quality}`,
      { id: sign(String(T)), time: String(T) },
      bodyFor(T),
    );
    expect(a.status).toBe(200);
    const text = a.body.toString('utf8');
    expect(text).toMatch(
      new RegExp(
        `^${server.origin}/live/aurora-news/${quality}/index\\.m3u8\\?session=[0-9a-f]{16}&type=\\.m3u8$`,
      ),
    );
    // The player cuts the marker off and loads the rest.
    const playlist = await send(text.slice(0, text.indexOf('&type=.m3u8')));
    // Cutting at the marker leaves only `session` in the query. The live handler checks `expires`
    // alone, so the address plays.
    expect(playlist.status).toBe(200);
    expect(playlist.body.toString()).toMatch(/^#EXTM3U/);
  });

  it('gives every answer its own session', async () => {
    // Both requests are identical and the clock stands still, so the session cannot come from the
    // inputs or the time alone.
    const texts = await Promise.all(
      [0, 1].map(() => ask('/token/lumiere/hd', { id: sign(String(T)), time: String(T) }, bodyFor(T))),
    );
    expect(texts[0].body.toString()).not.toBe(texts[1].body.toString());
  });

  it.each([
    ['edge of the window in the past', T - 300],
    ['edge of the window in the future', T + 300],
  ])('accepts a time at the %s', async (_name, t) => {
    // Both edges are inclusive: 300 s either way passes, and the table below shows 301 s refused.
    const a = await ask('/token/lumiere/sd', { id: sign(String(t)), time: String(t) }, bodyFor(t));
    expect(a.status).toBe(200);
  });

  const good = { id: sign(String(T)), time: String(T) };
  const member = (o: Record<string, unknown>) => encode(JSON.stringify(o));
  // Each row holds a name, path, query, body and the expected reason. Apart from the part under
  // test a row is kept valid, so the reason shows which check refused it: the leading-zero time
  // carries a matching signature, and the expired times have a signature and body of their own.
  it.each<[string, string, { id?: string; time?: string }, string | undefined, string]>([
    [
      'a signature under another key',
      '/token/lumiere/hd',
      { id: sign(String(T), `${KEY}x`), time: String(T) },
      bodyFor(T),
      'Invalid Signature',
    ],
    [
      'a signature of another time',
      '/token/lumiere/hd',
      { id: sign(String(T - 1)), time: String(T) },
      bodyFor(T),
      'Invalid Signature',
    ],
    [
      'an upper-case signature',
      '/token/lumiere/hd',
      { id: good.id.toUpperCase(), time: String(T) },
      bodyFor(T),
      'Invalid Signature',
    ],
    ['no signature', '/token/lumiere/hd', { time: String(T) }, bodyFor(T), 'Invalid Signature'],
    ['no time', '/token/lumiere/hd', { id: good.id }, bodyFor(T), 'Invalid Time'],
    [
      'a time with a leading zero',
      '/token/lumiere/hd',
      { id: sign(`0${T}`), time: `0${T}` },
      bodyFor(T),
      'Invalid Time',
    ],
    [
      'a time 301 s old',
      '/token/lumiere/hd',
      { id: sign(String(T - 301)), time: String(T - 301) },
      bodyFor(T - 301),
      'Expired Time',
    ],
    [
      'a time 301 s ahead',
      '/token/lumiere/hd',
      { id: sign(String(T + 301)), time: String(T + 301) },
      bodyFor(T + 301),
      'Expired Time',
    ],
    ['no body', '/token/lumiere/hd', good, undefined, 'Invalid Body'],
    ['a body that is not Base64', '/token/lumiere/hd', good, '{"stream":"x"}', 'Invalid Body'],
    ['a Base64 body with a line break', '/token/lumiere/hd', good, `${bodyFor(T)}\n`, 'Invalid Body'],
    [
      'a body that is not UTF-8',
      '/token/lumiere/hd',
      good,
      Buffer.from([0x7b, 0xff, 0x7d]).toString('base64'),
      'Invalid Body',
    ],
    [
      'members out of order',
      '/token/lumiere/hd',
      good,
      member({ token: 'tok', stream: 's', timestamp: T, servertime: T }),
      'Invalid Body',
    ],
    [
      'an extra member',
      '/token/lumiere/hd',
      good,
      member({ stream: 's', token: 't', timestamp: T, servertime: T, x: 1 }),
      'Invalid Body',
    ],
    [
      'a missing member',
      '/token/lumiere/hd',
      good,
      member({ stream: 's', token: 't', timestamp: T }),
      'Invalid Body',
    ],
    [
      'the timestamp as a string',
      '/token/lumiere/hd',
      good,
      member({ stream: 's', token: 't', timestamp: String(T), servertime: T }),
      'Invalid Body',
    ],
    [
      'a servertime other than time',
      '/token/lumiere/hd',
      good,
      member({ stream: 's', token: 't', timestamp: T, servertime: T + 1 }),
      'Invalid Body',
    ],
    ['a timestamp other than time', '/token/lumiere/hd', good, bodyFor(T - 1), 'Invalid Body'],
    [
      'JSON with whitespace',
      '/token/lumiere/hd',
      good,
      encode(JSON.stringify({ stream: 's', token: 't', timestamp: T, servertime: T }, null, 1)),
      'Invalid Body',
    ],
    ['a JSON array', '/token/lumiere/hd', good, encode(`["s","t",${T},${T}]`), 'Invalid Body'],
    ['the deny channel (HD)', '/token/deny/hd', good, bodyFor(T), 'Channel Denied'],
    ['the deny channel (SD)', '/token/deny/sd', good, bodyFor(T), 'Channel Denied'],
  ])('refuses %s with 403', async (_name, path, query, body, reason) => {
    const a = await ask(path, query, body);
    // Comparing status and reason as a pair shows both in a failure message.
    expect([a.status, a.reason]).toEqual([403, reason]);
    expect(a.body.toString()).not.toContain(KEY);
  });

  it('refuses a correctly signed POST', async () => {
    // Everything but the method is valid, so the method alone causes the refusal.
    const a = await ask('/token/lumiere/hd', good, bodyFor(T), 'POST');
    expect([a.status, a.reason]).toEqual([403, 'GET Only']);
  });

  it('refuses an oversized body', async () => {
    // 65,536 letters 'A' are well-formed Base64, so the size is what gets refused, not the
    // encoding.
    const a = await ask('/token/lumiere/hd', good, 'A'.repeat(64 * 1024));
    expect([a.status, a.reason]).toEqual([403, 'Body Too Large']);
  });

  it('knows only hd and sd', async () => {
    // An unknown quality is an unknown address and gives 404, unlike the 403 of a refused request,
    // even though the signature is correct.
    const a = await ask('/token/lumiere/uhd', good, bodyFor(T));
    expect(a.status).toBe(404);
  });
});
