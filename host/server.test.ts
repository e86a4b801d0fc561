/*
 * These tests start a real device host on a free loopback port over a temporary build directory
 * and talk to it over HTTP or bare TCP sockets. One `dist` and one `host` are shared by most
 * groups, set up before the first test and torn down after the last; tests that need another HTTP
 * client or a second key start their own host and close it themselves. Requests to `/device/http`
 * travel on to raw upstream servers that record what they receive, so a test can check both the
 * host's answer and the exact bytes sent upstream, or that nothing was sent.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodeHttpClient, type NodeHttpClient } from '../src/platform/node/http-client';
import type { DeviceHttpAnswer } from '../src/platform/ports/device-host-wire';
import { send } from '../src/testing/http-request';
import { type RawHttpServer, rawAnswer, startRawHttpServer } from '../src/testing/raw-http-server';
import { type DeviceHost, startHost } from './server';

/** `length` characters of catalogue-like text, some of them beyond ASCII. */
const textOf = (length: number) =>
  '{"category_name":"Actualit\u00e9s","cid":1},'.repeat(Math.ceil(length / 41)).slice(0, length);

/**
 * The plain `<head>` matters: the served page is expected to carry the key's meta tag directly
 * after it.
 */
const INDEX =
  '<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Kavelto</title></head><body></body></html>';
/**
 * Each byte equals its own offset, so a wrong slice shows in the content as well as in the length:
 * bytes 10 to 19 hold the values 10 to 19.
 */
const CLIP = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
let dist: string;
let host: DeviceHost;

// The files must exist before the tests ask for them. Port 0 lets the system pick a free port,
// which `startHost` reads back into `host.origin`.
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'kavelto-dist-'));
  mkdirSync(path.join(dist, 'assets', 'Video'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), INDEX);
  writeFileSync(path.join(dist, 'assets', 'Video', 'splash.mp4'), CLIP);
  // The content is just the file name; the type tests look at the extension's effect on the
  // header.
  for (const name of ['app.js', 'app.css', 'm.wasm', 'i.png', 'i.jpeg', 'i.svg', 'f.woff2']) {
    writeFileSync(path.join(dist, 'assets', name), name);
  }
  // Lies beside `dist`, one level above the served root, as the target that the traversal and link
  // tests must not reach.
  writeFileSync(path.join(path.dirname(dist), 'kavelto-outside.txt'), 'outside');
  host = await startHost({ port: 0, distDir: dist, heartbeatMs: 20 });
});

afterAll(async () => {
  // The host stops before its directory is deleted. No `http` option was given, so this also
  // closes the client the host made for itself.
  await host.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving the app', () => {
  it('puts the per-launch key into index.html, for / and for app routes', async () => {
    // The last two name no file and have no extension, so `page` treats them as routes of the app
    // and answers with the index.
    for (const route of ['/', '/index.html', '/dashboard', '/channel/17']) {
      const reply = await send(`${host.origin}${route}`);
      expect(reply.status, route).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-store');
      const html = reply.body.toString();
      // Checks placement and whitespace too: the tag follows `<head>` on a new line with four
      // spaces of indent.
      expect(html).toContain(`<head>\n    <meta name="kavelto-device" content="${host.secret}">`);
      expect(html).toContain('<title>Kavelto</title>');
    }
  });

  it('uses a fresh key on every launch', async () => {
    // Same directory, no `secret` option, so the second host has to draw its own random key.
    const other = await startHost({ port: 0, distDir: dist });
    try {
      expect(other.secret).not.toBe(host.secret);
      // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43
      // characters.
      expect(other.secret.length).toBeGreaterThanOrEqual(43);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/app.css', 'text/css; charset=utf-8'],
    ['/assets/m.wasm', 'application/wasm'],
    ['/assets/i.png', 'image/png'],
    ['/assets/i.jpeg', 'image/jpeg'],
    ['/assets/i.svg', 'image/svg+xml'],
    ['/assets/f.woff2', 'font/woff2'],
    ['/assets/Video/splash.mp4', 'video/mp4'],
  ])('serves %s as %s', async (file, type) => {
    const reply = await send(`${host.origin}${file}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
  });

  // Range ends are inclusive while `subarray` ends are exclusive, so `10-19` pairs with `(10,
  // 20)`. `-5` means the last five bytes, 100 - 5 = 95 onwards, and an end of 500 is cut to 99. A
  // start of 100 is one past the last byte and cannot be satisfied, hence 416 with an empty body;
  // a range that does not parse is ignored and the whole clip is sent.
  it.each([
    ['bytes=10-19', 206, 'bytes 10-19/100', CLIP.subarray(10, 20)],
    ['bytes=90-', 206, 'bytes 90-99/100', CLIP.subarray(90)],
    ['bytes=-5', 206, 'bytes 95-99/100', CLIP.subarray(95)],
    ['bytes=95-500', 206, 'bytes 95-99/100', CLIP.subarray(95)],
    ['bytes=100-', 416, 'bytes */100', Buffer.alloc(0)],
    ['bytes=x-y', 200, undefined, CLIP],
  ])('answers Range %s on the splash clip', async (range, status, contentRange, body) => {
    const reply = await send(`${host.origin}/assets/Video/splash.mp4`, { headers: { Range: range } });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-range']).toBe(contentRange);
    expect(reply.body.equals(body)).toBe(true);
    // Expected on every row, the 416 and the plain 200 included.
    expect(reply.headers['accept-ranges']).toBe('bytes');
  });

  // The two encodings take different ways. `%2e%2e` counts as a parent segment for the URL parser
  // in `requestTarget`, which drops it, so the name is looked up inside the build. `..%2f` is no
  // separate segment to that parser and reaches `fileFor` still encoded.
  it.each(['/assets/missing.js', '/..%2fkavelto-outside.txt', '/%2e%2e/kavelto-outside.txt'])(
    'answers 404 for %s',
    async (route) => {
      const reply = await send(`${host.origin}${route}`);
      expect(reply.status).toBe(404);
      expect(reply.body.toString()).not.toContain('outside');
    },
  );

  it('serves no link out of the build, no dot file and no build manifest', async () => {
    mkdirSync(path.join(dist, '.vite'), { recursive: true });
    writeFileSync(path.join(dist, '.vite', 'manifest.json'), '{"secret":"manifest"}');
    // Two kinds of link out: this one is itself the file asked for, while `up` is a directory on
    // the way to an ordinary file. Looking only at the last path segment would miss the second.
    symlinkSync(path.join(path.dirname(dist), 'kavelto-outside.txt'), path.join(dist, 'assets', 'out.txt'));
    symlinkSync(path.dirname(dist), path.join(dist, 'up'));
    writeFileSync(path.join(dist, 'assets', 'inside.txt'), 'inside');
    symlinkSync(path.join(dist, 'assets', 'inside.txt'), path.join(dist, 'assets', 'in.txt'));
    // `/.vite/` has no extension as `path.extname` sees it, so taken for an app route it would get
    // the index with 200; the expected 404 rules that out.
    for (const route of ['/assets/out.txt', '/up/kavelto-outside.txt', '/.vite/manifest.json', '/.vite/']) {
      const reply = await send(`${host.origin}${route}`);
      expect(reply.status, route).toBe(404);
      expect(reply.body.toString(), route).not.toMatch(/outside|manifest/);
    }
    // A link that stays inside is the file it names.
    expect((await send(`${host.origin}/assets/in.txt`)).body.toString()).toBe('inside');
  });

  it.each(['/', '/dashboard', '/assets/app.js', '/missing.js'])(
    'lets no other site frame %s',
    async (route) => {
      const reply = await send(`${host.origin}${route}`);
      // `page` sets both headers before it decides anything, and `writeHead` merges them in, so
      // the 404 for `/missing.js` carries them as the pages do.
      expect(reply.headers['content-security-policy']).toBe("frame-ancestors 'self'");
      expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    },
  );

  // `route` compares the Host header with the allowed names before it picks a handler, so the page
  // with the key in it is not produced.
  it('refuses a page asked for under a foreign host name', async () => {
    const reply = await send(`${host.origin}/`, { headers: { Host: 'rebound.example:80' } });
    expect(reply.status).toBe(403);
    expect(reply.body.toString()).not.toContain(host.secret);
  });
});

describe('/device/http', () => {
  let upstream: RawHttpServer;
  beforeAll(async () => {
    upstream = await startRawHttpServer((req, origin) => {
      // Redirects without end: `/loop/0` leads to `/loop/1` and so on. `slice(6)` cuts off the six
      // characters of `/loop/`.
      if (req.target.startsWith('/loop/'))
        return rawAnswer('302 Found', [['Location', `${origin}/loop/${Number(req.target.slice(6)) + 1}`]]);
      // Bytes that are no UTF-8 text.
      if (req.target === '/bytes')
        return Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\n\xff\x00\xc3', 'latin1');
      // The number in the path chooses the size of the answer, so the compression tests set it
      // through the URL alone.
      if (req.target.startsWith('/text/'))
        return rawAnswer('200 OK', [], textOf(Number(req.target.slice(6))));
      // The default answer has an unusual status, reason and header, so a relay that put in
      // standard values would be noticed.
      return rawAnswer('201 Made Here', [['X-Seen', 'yes']], 'answer \u00e9');
    });
  });
  afterAll(() => upstream.close());
  // Several tests expect an exact number of upstream requests, often zero, so what an earlier test
  // recorded must be gone.
  afterEach(() => {
    upstream.requests.length = 0;
  });

  // The caller's headers are spread last and replace the valid defaults, so a refusal test changes
  // one thing and leaves the rest acceptable.
  const post = (value: unknown, headers: Record<string, string> = {}) => {
    const all: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Kavelto-Device': host.secret,
      ...headers,
    };
    // Spreading can replace a header but not remove one, so the value `NONE` stands for sending no
    // key at all.
    if (all['X-Kavelto-Device'] === 'NONE') delete all['X-Kavelto-Device'];
    return send(`${host.origin}/device/http`, { method: 'POST', headers: all, body: JSON.stringify(value) });
  };
  // A function because `upstream.origin` is unknown until `beforeAll` has run, and so that each
  // test gets its own object to alter.
  const good = () => ({
    method: 'GET',
    url: `${upstream.origin}/api/get_single_radio?radio_id=3&api_key=k`,
    headers: [
      ['LongKeyName0123456789', ''],
      ['Cookie', 'PHPSESSID=abc'],
    ],
    body: Buffer.from('{"a":1}').toString('base64'),
  });

  it('performs a good call exactly and answers JSON with the body as text', async () => {
    // The request carries a cookie and an API key, so a successful call must leave nothing in the
    // console.
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
    try {
      const reply = await post(good(), { Origin: host.origin, 'Sec-Fetch-Site': 'same-origin' });
      expect(reply.status).toBe(200);
      const answer = JSON.parse(reply.body.toString()) as DeviceHttpAnswer;
      // Headers come back as ordered pairs with their spelling kept. The length is 9 for eight
      // characters, because the accented letter takes two bytes in UTF-8.
      expect(answer).toEqual({
        ok: true,
        status: 201,
        reasonPhrase: 'Made Here',
        headers: [
          ['X-Seen', 'yes'],
          ['Content-Length', '9'],
        ],
        text: 'answer \u00e9',
        url: `${upstream.origin}/api/get_single_radio?radio_id=3&api_key=k`,
      });
      expect(reply.headers['cache-control']).toBe('no-store');
      // Compares the whole head as text: Host first, then the given headers in their order, the
      // empty value kept, the query untouched. Content-Length 7 is the decoded body `{"a":1}`,
      // sent although the method is GET.
      expect(upstream.requests[0].head).toBe(
        'GET /api/get_single_radio?radio_id=3&api_key=k HTTP/1.1\r\n' +
          `Host: 127.0.0.1:${upstream.port}\r\nLongKeyName0123456789: \r\nCookie: PHPSESSID=abc\r\n` +
          'Content-Length: 7\r\n\r\n',
      );
      expect(upstream.requests[0].body.toString()).toBe('{"a":1}');
      for (const spy of logged) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored even after a failed assertion, or the spies would stay on the console for later
      // tests.
      for (const spy of logged) spy.mockRestore();
    }
  });

  it('answers bytes that are no UTF-8 text in Base64', async () => {
    const answer = JSON.parse((await post({ ...good(), url: `${upstream.origin}/bytes` })).body.toString());
    // 0xff cannot occur in UTF-8 and a final 0xc3 starts a sequence that never ends. Decoding to
    // text would lose these bytes, so `body` is filled instead of `text`.
    expect(answer.text).toBeUndefined();
    expect(Buffer.from(answer.body, 'base64')).toEqual(Buffer.from([0xff, 0x00, 0xc3]));
  });

  // Keyed by the coding a row expects; decompression throws if the body is not really in the
  // coding its header names.
  const unpack: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
    none: (b) => b,
  };
  // Given equal weight, Brotli wins even when gzip is listed first. A missing weight counts as 1,
  // so `br;q=0.5, gzip` turns to gzip, and `q=0` is a refusal. The ten-character row accepts both
  // codings and still gets plain JSON.
  it.each<[string, string | undefined, number, string]>([
    ['Brotli when the page takes it', 'gzip, deflate, br, zstd', 4000, 'br'],
    ['gzip when only that is taken', 'gzip', 4000, 'gzip'],
    ['gzip when Brotli is weighted lower', 'br;q=0.5, gzip', 4000, 'gzip'],
    ['plain when no coding is taken', undefined, 4000, 'none'],
    ['plain when every coding is refused', 'br;q=0, gzip;q=0', 4000, 'none'],
    ['plain below the size where compression pays', 'br, gzip', 10, 'none'],
    ['Brotli in pieces for an answer of megabytes', 'br', 3_000_000, 'br'],
    ['gzip in pieces for an answer of megabytes', 'gzip', 3_000_000, 'gzip'],
  ])('compresses the answer: %s', async (_, accept, length, coding) => {
    const reply = await post(
      { ...good(), url: `${upstream.origin}/text/${length}` },
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    // `Vary` is expected only on compressed answers.
    expect(reply.headers.vary).toBe(coding === 'none' ? undefined : 'Accept-Encoding');
    expect(reply.headers['cache-control']).toBe('no-store');
    const answer = JSON.parse(unpack[coding](reply.body).toString('utf8')) as DeviceHttpAnswer;
    // `answer.ok &&` narrows the union so that `text` can be read; a failed answer yields `false`
    // and does not match.
    expect(answer.ok && answer.text).toBe(textOf(length));
    if (coding !== 'none') expect(reply.body.length).toBeLessThan(length / 2);
  });

  // The right key is in the query and everything else is valid, so the 403 can only come from the
  // missing header.
  it('takes the key in its header only, never in the address', async () => {
    const reply = await send(`${host.origin}/device/http?key=${host.secret}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...good(), body: null }),
    });
    expect(reply.status).toBe(403);
    expect(upstream.requests).toHaveLength(0);
  });

  it('answers a request over the size limit with 413 and closes the connection', async () => {
    // A bare socket gives control over the framing and shows when the host closes. The promise
    // settles only on `close` or `error`, so a host that answered but kept the connection open
    // would make the test time out.
    const answer = await new Promise<string>((resolve) => {
      const { hostname, port } = new URL(host.origin);
      const socket = net.connect({ host: hostname, port: Number(port) });
      let text = '';
      socket.on('data', (c: Buffer) => {
        text += c.toString('latin1');
      });
      // Runs before `close`, and the first `resolve` wins. The text received so far goes into the
      // result, so the failed match below shows how far the host got.
      socket.on('error', () => resolve(`error after ${JSON.stringify(text)}`));
      socket.on('close', () => resolve(text));
      const body = Buffer.alloc(5 * 1024 * 1024, 0x61);
      // Without a Content-Length ahead, so the host finds out only while reading.
      socket.write(
        `POST /device/http HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: application/json\r\n` +
          `X-Kavelto-Device: ${host.secret}\r\nTransfer-Encoding: chunked\r\n\r\n`,
      );
      // Chunk sizes are written in hexadecimal: 5 MiB is 5242880, sent as `500000`.
      socket.write(`${body.length.toString(16)}\r\n`);
      socket.write(body);
      socket.write('\r\n0\r\n\r\n');
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toContain('\r\nConnection: close\r\n');
    // The body starts after the four characters of the blank line that ends the head.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      ok: false,
      failure: { kind: 'too-large', message: 'Request too large' },
    });
    // The other way to exceed the limit: 8 MiB are declared and no body is sent, so the host has
    // to refuse on the header alone.
    const declared = await rawStatus(
      host.origin,
      `POST /device/http HTTP/1.1\r\nHost: {host}\r\nX-Kavelto-Device: ${host.secret}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${8 * 1024 * 1024}\r\n\r\n`,
    );
    expect(declared).toBe(413);
    expect(upstream.requests).toHaveLength(0);
  });

  it.each<[string, Record<string, string>]>([
    ['no key', { 'X-Kavelto-Device': 'NONE' }],
    ['an empty key', { 'X-Kavelto-Device': '' }],
    ['a wrong key', { 'X-Kavelto-Device': 'not-the-key' }],
    ['a key one character short', { 'X-Kavelto-Device': 'KEY-SHORT' }],
    ['a foreign Origin, even with the key', { Origin: 'http://127.0.0.1:1' }],
    ['another site, even with the key', { Origin: 'https://evil.example' }],
    ['Sec-Fetch-Site cross-site, even with the key', { 'Sec-Fetch-Site': 'cross-site' }],
    ['Sec-Fetch-Site same-site, even with the key', { 'Sec-Fetch-Site': 'same-site' }],
  ])('refuses %s with 403 and performs nothing', async (_, headers) => {
    const withKey = { ...headers };
    // The table is built before `host` exists, so the short key is put in here. `sameSecret` has
    // to compare lengths first, since `timingSafeEqual` throws on buffers of different length.
    if (withKey['X-Kavelto-Device'] === 'KEY-SHORT') withKey['X-Kavelto-Device'] = host.secret.slice(0, -1);
    const reply = await post(good(), withKey);
    expect(reply.status).toBe(403);
    expect(upstream.requests).toHaveLength(0);
  });

  // Rows hold functions because `good()` needs the running upstream. `just text` goes out as a
  // quoted JSON string: it parses, but it is not an object.
  it.each<[string, (g: ReturnType<typeof good>) => unknown, number]>([
    ['a method other than GET', (g) => ({ ...g, method: 'POST' }), 400],
    ['a file address', (g) => ({ ...g, url: 'file:///etc/passwd' }), 400],
    ['headers not as pairs', (g) => ({ ...g, headers: [['a']] }), 400],
    ['a body that is not Base64', (g) => ({ ...g, body: 'not base64!' }), 400],
    ['no JSON object', () => 'just text', 400],
  ])('refuses %s before sending', async (_, make, status) => {
    const reply = await post(make(good()));
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body.toString()).ok).toBe(false);
    expect(upstream.requests).toHaveLength(0);
  });

  it('refuses a body that is not JSON by its type, and other methods', async () => {
    const text = await post(good(), { 'Content-Type': 'text/plain' });
    expect(text.status).toBe(415);
    // The key is sent because `device` checks it before the method; without it the answer would be
    // 403, not 405.
    const get = await send(`${host.origin}/device/http`, { headers: { 'X-Kavelto-Device': host.secret } });
    expect(get.status).toBe(405);
    expect(upstream.requests).toHaveLength(0);
  });

  it('answers transport failures as ok:false with their kind', async () => {
    // Transport failures are told by `ok` and `failure.kind` in the JSON, which a page can tell
    // apart without knowing the error's origin.
    const loop = await post({ ...good(), url: `${upstream.origin}/loop/0` });
    expect(JSON.parse(loop.body.toString())).toEqual({
      ok: false,
      failure: { kind: 'redirects', message: 'Redirect limit of 5 exceeded' },
    });
    // The first request plus five followed redirects; the redirect in the sixth answer is the one
    // over the limit.
    expect(upstream.requests).toHaveLength(6);
    // Opening a server and closing it again yields a port on which, right afterwards, nothing
    // listens.
    const closed = await startRawHttpServer(() => '');
    const url = `${closed.origin}/`;
    await closed.close();
    const refused = JSON.parse((await post({ ...good(), url })).body.toString());
    expect(refused.ok).toBe(false);
    expect(refused.failure.kind).toBe('connection');
  });
});

/** One raw request on its own connection; resolves with the status code of the answer, or 0 on none. */
function rawStatus(origin: string, head: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = net.connect({ host: hostname, port: Number(port) });
    let text = '';
    // Zero until the whole status code and the space after it have arrived, as data may come in
    // pieces.
    const status = () => Number(/^HTTP\/1\.1 (\d{3}) /.exec(text)?.[1] ?? 0);
    socket.on('data', (c: Buffer) => {
      text += c.toString('latin1');
      // Hangs up once the status is known, since a kept-alive connection would otherwise stay
      // open; `close` then resolves the promise.
      if (status() !== 0) socket.destroy();
    });
    // A socket error without a listener would be thrown. `close` follows it and reports what was
    // read.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(status()));
    // The tables are built before the port is known, so they carry `{host}`; some heads have it
    // twice.
    socket.write(head.replaceAll('{host}', `${hostname}:${port}`));
  });
}

describe('hostile requests', () => {
  it.each([
    ['GET //[ HTTP/1.1\r\nHost: {host}\r\n\r\n', [200]],
    ['GET //a:b HTTP/1.1\r\nHost: {host}\r\n\r\n', [200]],
    ['GET //% HTTP/1.1\r\nHost: {host}\r\n\r\n', [404]],
    ['GET //a:99999 HTTP/1.1\r\nHost: {host}\r\n\r\n', [200]],
    ['GET http://[/ HTTP/1.1\r\nHost: {host}\r\n\r\n', [400]],
    ['GET * HTTP/1.1\r\nHost: {host}\r\n\r\n', [400]],
    ['GET /device/http HTTP/1.1\r\nHost: {host}\r\nHost: {host}\r\n\r\n', [400]],
    ['GET / HTTP/1.1\r\nHost: {host}\r\nHost: evil.example\r\n\r\n', [400]],
    ['GET / HTTP/1.1\r\nHost: {host}\r\nBad Header\r\n\r\n', [400]],
    [
      'POST /device/http HTTP/1.1\r\nHost: {host}\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n',
      [400],
    ],
  ])('%j is answered and the host goes on', async (head, statuses) => {
    // Refused requests are logged by the error boundary; the mock keeps these expected lines out
    // of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(statuses).toContain(await rawStatus(host.origin, head));
    } finally {
      errors.mockRestore();
    }
    // A new request shows that the process and the listener survived the one before.
    expect((await send(`${host.origin}/`)).status).toBe(200);
  });

  it('answers a fault of its own with 500, logs one line without the request, and goes on', async () => {
    // A client whose answer has `null` for headers, so the radio handler fails with a TypeError
    // after the request has passed every check. It needs no `close`, because the host closes only
    // a client it created.
    const broken = { open: async () => ({ status: 200, headers: null }) } as unknown as NodeHttpClient;
    const faulty = await startHost({ port: 0, distDir: dist, http: broken });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const url = encodeURIComponent('http://127.0.0.1:1/stream');
      // The two steps of radio playback: a POST with the key obtains a ticket for this one
      // station, then a GET with the ticket and no key opens it. The station's address is not
      // contacted, as the stub opens nothing.
      const asked = await send(`${faulty.origin}/device/radio?url=${url}`, {
        method: 'POST',
        headers: { 'X-Kavelto-Device': faulty.secret },
      });
      const { ticket } = JSON.parse(asked.body.toString()) as { ticket: string };
      const reply = await send(`${faulty.origin}/device/radio?url=${url}&ticket=${ticket}`);
      expect(reply.status).toBe(500);
      // The whole call list is compared, so a second line, a stack trace or the station's address
      // in the log would fail.
      expect(errors.mock.calls).toEqual([['Device host fault: TypeError']]);
      expect((await send(`${faulty.origin}/`)).status).toBe(200);
    } finally {
      errors.mockRestore();
      await faulty.close();
    }
  });
});

describe('/device/key', () => {
  const ask = (headers: Record<string, string>, method = 'GET') =>
    send(`${host.origin}/device/key`, { method, headers });

  it("gives the app's own script this launch's key, kept nowhere", async () => {
    // No device key is sent: `device` handles this path after its origin checks and before the key
    // check, since the caller is still asking for the key.
    const reply = await ask({ 'X-Kavelto-Key-Request': '1', 'Sec-Fetch-Site': 'same-origin' });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body.toString())).toEqual({ key: host.secret });
    expect(reply.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
    });
    // Without this header a browser keeps the answer from scripts of other origins.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The POST row does carry the request header and still gets 405, because `sendKey` looks at the
  // method first.
  it.each<[string, Record<string, string>, string, number]>([
    ['without the request header (a tag, a form, a navigation)', {}, 'GET', 403],
    ['from another origin', { 'X-Kavelto-Key-Request': '1', Origin: 'https://evil.example' }, 'GET', 403],
    ['from another site', { 'X-Kavelto-Key-Request': '1', 'Sec-Fetch-Site': 'cross-site' }, 'GET', 403],
    ['under a foreign host name', { 'X-Kavelto-Key-Request': '1', Host: 'rebound.example:80' }, 'GET', 403],
    ['with another method', { 'X-Kavelto-Key-Request': '1' }, 'POST', 405],
  ])('refuses a request %s', async (_, headers, method, status) => {
    const reply = await ask(headers, method);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain(host.secret);
  });
});

describe('/device/http against hostile upstreams', () => {
  let guarded: DeviceHost;
  let client: NodeHttpClient;
  beforeAll(async () => {
    // Small limits make the failures quick to reach: 200 ms of silence, or more than 65536 bytes
    // of body.
    client = createNodeHttpClient({ idleTimeoutMs: 200, maxBodyBytes: 64 * 1024 });
    guarded = await startHost({ port: 0, distDir: dist, http: client });
  });
  afterAll(async () => {
    // A client passed in belongs to the caller: `guarded.close()` leaves it open, so it is closed
    // separately, after the host that uses it.
    await guarded.close();
    client.close();
  });

  // Uses `fetch` because it takes an abort signal. `extra` is spread last, so a test can replace
  // `headers` or `body` or add `sensitive`.
  const relay = (url: string, extra: Record<string, unknown> = {}, signal?: AbortSignal) =>
    fetch(`${guarded.origin}/device/http`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Kavelto-Device': guarded.secret },
      body: JSON.stringify({ method: 'GET', url, headers: [], body: null, ...extra }),
      signal,
    });

  // With neither a length nor chunked coding, the body lasts until the connection closes. At 16
  // KiB a write, four writes reach the 64 KiB limit and the fifth passes it.
  const endless = (socket: net.Socket) => {
    socket.write('HTTP/1.1 200 OK\r\n\r\n');
    const timer = setInterval(() => socket.write(Buffer.alloc(16 * 1024, 0x61)), 1);
    // Stops the writes once the host hangs up; a timer left running would go on writing to a
    // closed socket.
    socket.on('close', () => clearInterval(timer));
  };

  // The second row declares 70000 bytes and sends none, so `too-large` has to come from the
  // declared length; waiting for the body would end in `timeout`.
  it.each<[string, (socket: net.Socket) => void, string]>([
    ['an endless answer', endless, 'too-large'],
    [
      'an answer over the size limit',
      (s) => s.write('HTTP/1.1 200 OK\r\nContent-Length: 70000\r\n\r\n'),
      'too-large',
    ],
    ['an upstream that never answers', () => {}, 'timeout'],
  ])('fails %s as a transport failure and closes the upstream', async (_, behave, kind) => {
    const upstream = await startRawHttpServer(() => ({ socket: behave }));
    try {
      const reply = await relay(`${upstream.origin}/`);
      expect(reply.status).toBe(200);
      expect(((await reply.json()) as { failure: { kind: string } }).failure.kind).toBe(kind);
      // Polled because the upstream may notice the closing only after the page has its answer.
      await expect.poll(() => upstream.openSockets()).toBe(0);
    } finally {
      await upstream.close();
    }
  });

  // These headers decide where a message goes and where it ends. The lower-case `connection`
  // checks that spelling makes no difference.
  it.each([
    ['Host', 'other.example'],
    ['Content-Length', '3'],
    ['Transfer-Encoding', 'chunked'],
    ['connection', 'close'],
  ])('refuses a request that gives its own %s with 400', async (name, value) => {
    const upstream = await startRawHttpServer(() => rawAnswer('200 OK', []));
    try {
      // `YWJj` is Base64 for the three bytes `abc`, so even a correct Content-Length of 3 is
      // refused.
      const reply = await relay(`${upstream.origin}/`, { headers: [[name, value]], body: 'YWJj' });
      expect(reply.status).toBe(400);
      expect(upstream.requests).toHaveLength(0);
    } finally {
      await upstream.close();
    }
  });

  it('keeps the headers marked sensitive on their origin', async () => {
    // A server on another port is another origin, so the redirect leaves the one the headers were
    // meant for.
    const other = await startRawHttpServer(() => rawAnswer('200 OK', []));
    const upstream = await startRawHttpServer(() =>
      rawAnswer('302 Found', [['Location', `${other.origin}/`]]),
    );
    try {
      const headers = [
        ['SigningKeyAsAName', ''],
        ['Cookie', 'c=1'],
        ['Accept', '*/*'],
      ];
      await relay(`${upstream.origin}/`, { headers, sensitive: ['SigningKeyAsAName'] });
      expect(upstream.requests[0].head).toContain('SigningKeyAsAName: \r\nCookie: c=1\r\n');
      // The marked header is gone, and so is `Cookie`, which was not listed in `sensitive`;
      // `Accept` is passed on.
      expect(other.requests[0].head).toBe(
        `GET / HTTP/1.1\r\nHost: 127.0.0.1:${other.port}\r\nAccept: */*\r\n\r\n`,
      );
    } finally {
      await other.close();
      await upstream.close();
    }
  });

  it('closes the upstream connection as soon as the page gives up', async () => {
    const upstream = await startRawHttpServer(() => ({ socket: () => {} }));
    try {
      const abort = new AbortController();
      // Aborting rejects the `fetch`; the catch makes that an expected end rather than an
      // unhandled rejection.
      const sent = relay(`${upstream.origin}/`, {}, abort.signal).catch(() => undefined);
      // The abort must come while the upstream holds the request; any earlier, there might be no
      // connection to close.
      await expect.poll(() => upstream.requests.length).toBe(1);
      abort.abort();
      await sent;
      // The wait is shorter than the client's 200 ms idle timeout, which leaves that timeout
      // little room to be what closes the connection.
      await expect.poll(() => upstream.openSockets(), { timeout: 150 }).toBe(0);
    } finally {
      await upstream.close();
    }
  });
});
