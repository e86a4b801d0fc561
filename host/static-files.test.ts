/*
 * Drives the device host over HTTP against a small build in a temporary directory and checks what
 * its answers carry. The setup writes the files, precompresses them and then starts the host, in
 * that order, so that the host finds compressed copies at least as new as their sources. The tests
 * share that directory and host; those that change a file write one of their own, so the fixtures
 * stay intact. The last block calls the header parser directly.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { type HttpReply, send } from '../src/testing/http-request';
import { type DeviceHost, startHost } from './server';
import { acceptedCodings, IMMUTABLE } from './static-files';

function decoded(reply: HttpReply): string {
  const coding = reply.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(reply.body).toString();
  if (coding === 'gzip') return zlib.gunzipSync(reply.body).toString();
  expect(coding).toBeUndefined();
  return reply.body.toString();
}

const SCRIPT = 'export const answer = (n) => n * 42;\n'.repeat(80);
const PAGE = `<!doctype html><html><head><title>Kavelto</title></head><body>${'<p>Kavelto</p>'.repeat(60)}</body></html>`;
const HASHED_JS = 'assets/index-CjjH4aTh.js';
let dist: string;
let host: DeviceHost;

function write(relative: string, content: string | Buffer): void {
  mkdirSync(path.dirname(path.join(dist, relative)), { recursive: true });
  writeFileSync(path.join(dist, relative), content);
}

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'kavelto-static-'));
  write('index.html', PAGE);
  write(HASHED_JS, SCRIPT);
  write('assets/index-Cieh_8NZ.css', `body { color: white; }\n${'.a { margin: 0 }\n'.repeat(100)}`);
  // Repeated bytes would shrink well, so it is the .woff2 extension, absent from COMPRESSIBLE,
  // that keeps this file plain.
  write('assets/roboto-latin-400-normal-BqEyEoaF.woff2', Buffer.alloc(2000, 7));
  // Shaped like a hashed name, but a public file the build did not hash.
  write('assets/kavelto-maskable.png', Buffer.alloc(2000, 1));
  write('sw.js', SCRIPT.replaceAll('42', '43'));
  write('tiny.js', 'export {};');
  // Only files listed here under file, css or assets count as content-hashed; the keys are not
  // used. sw.js and the maskable icon are left out and so must be revalidated.
  write(
    '.vite/manifest.json',
    JSON.stringify({
      'index.html': {
        file: HASHED_JS,
        css: ['assets/index-Cieh_8NZ.css'],
        assets: ['assets/roboto-latin-400-normal-BqEyEoaF.woff2'],
      },
    }),
  );
  await precompressDir(dist);
  host = await startHost({ port: 0, distDir: dist });
});

afterAll(async () => {
  await host.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('compression', () => {
  // A named coding outweighs the wildcard: in "br;q=0, *" br keeps weight 0 and drops out while
  // gzip takes the wildcard's 1. With "*" alone both weigh 1, and the tie falls to br, the first
  // in ENCODED_COPIES.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, coding) => {
    const reply = await send(`${host.origin}/${HASHED_JS}`, { headers: { 'Accept-Encoding': accept } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(SCRIPT);
    // SCRIPT is 80 lines of 37 bytes, 2960 in all, so a compressed body must stay under 740 bytes.
    if (coding) expect(reply.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('sends small files and files that do not compress as they are', async () => {
    for (const route of ['/tiny.js', '/assets/roboto-latin-400-normal-BqEyEoaF.woff2']) {
      const reply = await send(`${host.origin}${route}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect(reply.headers['content-encoding'], route).toBeUndefined();
    }
    // Vary follows from the .js extension, not from whether a compressed copy was found, so caches
    // keep answers apart even for a file sent plain.
    expect((await send(`${host.origin}/tiny.js`)).headers.vary).toBe('Accept-Encoding');
  });

  it('leaves out a compressed copy older than its file', async () => {
    write('stale.js', SCRIPT);
    await precompressDir(dist);
    const past = new Date(Date.now() - 60_000);
    // A copy exactly as old as its source still counts as current. Moving both copies a minute
    // back makes them older for certain, even when the writes fall within one clock tick.
    for (const suffix of ['.br', '.gz']) utimesSync(path.join(dist, `stale.js${suffix}`), past, past);
    write('stale.js', `${SCRIPT}// changed\n`);
    const reply = await send(`${host.origin}/stale.js`, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toContain('// changed');
  });

  it('answers a range in plain bytes even when the client takes compression', async () => {
    const reply = await send(`${host.origin}/${HASHED_JS}`, {
      headers: { 'Accept-Encoding': 'br', Range: 'bytes=0-5' },
    });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(SCRIPT.slice(0, 6));
  });

  it('tells the compressed length on HEAD and sends no body', async () => {
    const full = await send(`${host.origin}/${HASHED_JS}`, { headers: { 'Accept-Encoding': 'gzip' } });
    const head = await send(`${host.origin}/${HASHED_JS}`, {
      headers: { 'Accept-Encoding': 'gzip' },
      method: 'HEAD',
    });
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });

  it('compresses the page with its launch key', async () => {
    const reply = await send(`${host.origin}/`, { headers: { 'Accept-Encoding': 'gzip, br' } });
    // The page is packed per answer after the key is inserted, and the packed form is used only
    // when it is shorter; the repeated paragraphs in PAGE see to that. Equal weights pick br
    // although gzip is named first.
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(decoded(reply)).toContain(`<meta name="kavelto-device" content="${host.secret}">`);
    const plain = await send(`${host.origin}/`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toContain(host.secret);
  });
});

describe('caching', () => {
  it.each([
    [`/${HASHED_JS}`, IMMUTABLE],
    ['/assets/index-Cieh_8NZ.css', IMMUTABLE],
    ['/assets/roboto-latin-400-normal-BqEyEoaF.woff2', IMMUTABLE],
    ['/assets/kavelto-maskable.png', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/', 'no-store'],
    ['/index.html', 'no-store'],
    ['/dashboard', 'no-store'],
  ])('%s is cached as "%s"', async (route, cacheControl) => {
    const reply = await send(`${host.origin}${route}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // File tags are size and modification time in hex, plus the coding of the copy sent. This
    // request prefers br, so a -gzip ending is not expected; the png has no ending.
    if (cacheControl === 'no-store') expect(reply.headers.etag).toBeUndefined();
    else expect(reply.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+(-br)?"$/);
  });

  it('answers 304 with no body to a matching validator, per representation', async () => {
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await send(`${host.origin}/sw.js`, { headers: { 'Accept-Encoding': accept } });
      const tag = first.headers.etag!;
      tags.add(tag);
      // The comparison is weak: a W/ prefix is dropped, one match in a list is enough and *
      // matches whatever the tag is.
      for (const ifNoneMatch of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
        const again = await send(`${host.origin}/sw.js`, {
          headers: {
            'Accept-Encoding': accept,
            'If-None-Match': ifNoneMatch,
          },
        });
        expect(again.status, `${accept} ${ifNoneMatch}`).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(tag);
        expect(again.headers['cache-control']).toBe('no-cache');
        expect(again.headers.vary).toBe('Accept-Encoding');
      }
    }
    // Each coding is its own representation, with its own tag.
    expect(tags.size).toBe(3);
  });

  it('sends the file again once it has changed', async () => {
    // Both versions are 300 bytes, so the size half of the tag is 12c each time and only the
    // modification time can tell them apart. Setting it five seconds ahead rules out two writes
    // within the same millisecond.
    write('changing.png', Buffer.alloc(300, 1));
    const first = await send(`${host.origin}/changing.png`);
    const later = new Date(Date.now() + 5000);
    write('changing.png', Buffer.alloc(300, 2));
    utimesSync(path.join(dist, 'changing.png'), later, later);
    const again = await send(`${host.origin}/changing.png`, {
      headers: { 'If-None-Match': first.headers.etag! },
    });
    expect(again.status).toBe(200);
    expect(again.headers.etag).not.toBe(first.headers.etag);
    expect(again.body.equals(Buffer.alloc(300, 2))).toBe(true);
  });

  it('ignores a range whose If-Range names another version', async () => {
    // If-Range must equal the tag of the plain bytes, since a range request never selects a
    // compressed copy. This request names no coding, so its tag is the plain one and fits.
    const { etag } = (await send(`${host.origin}/sw.js`)).headers;
    const same = await send(`${host.origin}/sw.js`, { headers: { Range: 'bytes=0-3', 'If-Range': etag! } });
    expect(same.status).toBe(206);
    const other = await send(`${host.origin}/sw.js`, {
      headers: { Range: 'bytes=0-3', 'If-Range': '"0-0"' },
    });
    expect(other.status).toBe(200);
    expect(other.body.length).toBe(Number(other.headers['content-length']));
  });

  it('marks nothing immutable for a build without a manifest', async () => {
    // The script has the same hashed-looking name as in the main build, but with no manifest to
    // list it the name alone earns no long caching.
    const bare = mkdtempSync(path.join(tmpdir(), 'kavelto-bare-'));
    writeFileSync(path.join(bare, 'index.html'), PAGE);
    mkdirSync(path.join(bare, 'assets'));
    writeFileSync(path.join(bare, 'assets', 'index-CjjH4aTh.js'), SCRIPT);
    const other = await startHost({ port: 0, distDir: bare });
    try {
      const reply = await send(`${other.origin}/assets/index-CjjH4aTh.js`);
      expect(reply.headers['cache-control']).toBe('no-cache');
    } finally {
      await other.close();
      rmSync(bare, { recursive: true, force: true });
    }
  });
});

describe('acceptedCodings', () => {
  // Names match in any case and with spaces around them. q=nonsense is not a number and becomes
  // weight 0, so br is dropped instead of getting the default of 1.
  it.each([
    [undefined, []],
    ['BR , GZIP', ['br', 'gzip']],
    ['gzip;q=0.9, br;q=0.1', ['gzip', 'br']],
    ['gzip; q=1.0, br;q=nonsense', ['gzip']],
    ['deflate', []],
  ])('%s → %j', (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });
});
