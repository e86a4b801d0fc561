/*
 * Compares what the page's HTTP adapter sends through the device host with what the Node client
 * sends directly, and checks that the host turns away a page from another origin. A raw server
 * records each request as it arrives; the set-up bundles the adapter from source into a temporary
 * folder, and the device host serves it from there. Both tests share that server and its list of
 * requests, so they empty the list before the requests they want to judge.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { build } from 'vite';
import { type DeviceHost, startHost } from '../host/server';
import { createNodeHttpClient } from '../src/platform/node/http-client';
import type { HttpHeader } from '../src/platform/ports/http';
import {
  type RawHttpServer,
  type RawRequest,
  rawAnswer,
  startRawHttpServer,
} from '../src/testing/raw-http-server';

// A key of the signing key's form: 132 letters and digits; its value is the radio-detail header's name.
const SIGNING_KEY = Array.from({ length: 132 }, (_, i) => 'aZ09kQ'[i % 6]).join('');
const CATALOGUE_COOKIE = 'PHPSESSID=0123456789abcdef0123456789abcdef';
const RADIO_COOKIE = 'PHPSESSID=fedcba9876543210fedcba9876543210';

/**
 * The headers are a list of pairs because their order and spelling are part of the comparison. The
 * body is base64 text, decoded separately in Node and in the page; leaving it out means sending no
 * body at all.
 */
interface Case {
  name: string;
  target: string;
  headers: HttpHeader[];
  body?: string;
}

/**
 * Every entry is sent as a GET by both clients. The last one carries é, which is the single byte
 * E9 in Latin-1 but two bytes in UTF-8, so a change of encoding on one of the two ways would show.
 */
const CASES: Case[] = [
  {
    name: 'common set',
    target: '/Apps/Kavelto/API/api/get_category?api_key=K',
    headers: [
      ['Access-Control-Allow-Origin', '*'],
      ['Content-Type', 'application/json'],
      ['Accept', '*/*'],
      ['Cookie', CATALOGUE_COOKIE],
      ['Referer', 'Kavelto V1.1'],
    ],
  },
  {
    name: 'TV-detail set',
    target: '/Apps/Kavelto/API/api/get_single_channel?channel_id=17&api_key=K',
    headers: [['Cookie', CATALOGUE_COOKIE]],
  },
  {
    name: 'radio-detail set',
    target: '/Apps/Kavelto/API/api/get_single_radio?radio_id=9007199254740993&api_key=K',
    headers: [
      [SIGNING_KEY, ''],
      ['Cookie', RADIO_COOKIE],
    ],
  },
  {
    name: 'token request with a body on GET',
    target: '/token/news1/hd?signature=ab12&time=1700000000',
    headers: [['Content-Type', 'application/json']],
    body: Buffer.from('{"url":"news1","body":"x"}').toString('base64'),
  },
  {
    name: 'banner request without headers',
    target: '/Apps/Kavelto/API/api/get_home_slider?api_key=K',
    headers: [],
  },
  { name: 'Latin-1 header value', target: '/x', headers: [['X-Title', 'Caf\u00e9']] },
];

let upstream: RawHttpServer;
let host: DeviceHost;
let dist: string;

test.beforeAll(async () => {
  upstream = await startRawHttpServer(() =>
    rawAnswer('200 OK', [['Content-Type', 'text/plain']], 'answered'),
  );
  // The page carries the app's own browser adapter, bundled from its source.
  dist = mkdtempSync(path.join(tmpdir(), 'kavelto-device-http-'));
  const entry = path.join(dist, 'entry.ts');
  // Resolved against the working directory, so the tests have to be started from the project root.
  const adapter = path.resolve('src/platform/web/http-client.ts');
  // JSON.stringify quotes and escapes the path, so that backslashes in a Windows path survive
  // inside the generated import.
  writeFileSync(
    entry,
    `import { createDeviceHostHttpClient } from ${JSON.stringify(adapter)};\n` +
      'Object.assign(window, { kaveltoHttp: createDeviceHostHttpClient() });\n',
  );
  // configFile: false keeps the project's own build settings out. The fixed name adapter.js is the
  // one the HTML page loads.
  await build({
    configFile: false,
    logLevel: 'silent',
    root: dist,
    build: {
      outDir: path.join(dist, 'out'),
      emptyOutDir: true,
      minify: false,
      lib: { entry, formats: ['es'], fileName: () => 'adapter.js' },
    },
  });
  // Written after the build because emptyOutDir clears the output folder first.
  writeFileSync(
    path.join(dist, 'out', 'index.html'),
    '<!doctype html><html><head><title>device http</title>' +
      '<script type="module" src="/adapter.js"></script></head><body></body></html>',
  );
  // Port 0 lets the system choose a free port; the tests take the resulting address from
  // host.origin.
  host = await startHost({ port: 0, distDir: path.join(dist, 'out') });
});

test.afterAll(async () => {
  // The optional calls and the check on dist let the clean-up run even when the set-up failed
  // halfway and left some of these unset.
  await host?.close();
  await upstream?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

function wire(r: RawRequest): string {
  // Latin-1 maps each byte to exactly one character, so two equal strings mean equal bytes.
  return r.head + r.body.toString('latin1');
}

test('requests from the page through the device host reach the server byte for byte as from Node', async ({
  page,
}) => {
  await page.goto(`${host.origin}/`);
  // The module script runs on its own schedule, so the adapter has to be waited for before it is
  // used.
  await expect.poll(() => page.evaluate(() => 'kaveltoHttp' in window)).toBe(true);
  // What the page alone could not send: a body on GET.
  expect(
    await page.evaluate((url) => {
      // The Request constructor itself throws on a GET with a body, so nothing is sent by this
      // probe.
      try {
        new Request(url, { method: 'GET', body: 'x' });
        return 'sent';
      } catch {
        return 'refused';
      }
    }, upstream.origin),
  ).toBe('refused');

  const node = createNodeHttpClient();
  for (const c of CASES) {
    const url = `${upstream.origin}${c.target}`;
    // Emptied in place, since the server keeps writing to this same array.
    upstream.requests.length = 0;
    // Node sends first and is awaited before the page starts, so the first recorded request is
    // Node's and the second the page's.
    const fromNode = await node.send({
      method: 'GET',
      url,
      headers: c.headers,
      body: c.body === undefined ? undefined : Buffer.from(c.body, 'base64'),
    });
    const fromPage = await page.evaluate(
      async ({ url, headers, body }) => {
        type Client = {
          send(r: unknown): Promise<{ status: number; reasonPhrase: string; body: Uint8Array; url: string }>;
        };
        const client = (window as unknown as { kaveltoHttp: Client }).kaveltoHttp;
        const bytes = body === undefined ? undefined : Uint8Array.from(atob(body), (ch) => ch.charCodeAt(0));
        const answer = await client.send({ method: 'GET', url, headers, body: bytes });
        return { ...answer, body: new TextDecoder().decode(answer.body) };
      },
      { url, headers: c.headers, body: c.body },
    );
    // Exactly two requests also rules out extra traffic, such as a retry or a preflight reaching
    // the server.
    expect(upstream.requests, c.name).toHaveLength(2);
    const [nodeWire, pageWire] = upstream.requests.map(wire);
    expect(pageWire, c.name).toBe(nodeWire);
    expect(fromPage.status).toBe(fromNode.status);
    expect(fromPage.reasonPhrase).toBe('OK');
    expect(fromPage.body).toBe('answered');
    expect(fromPage.url).toBe(url);
  }

  // The two the browser could never send itself, spelled out.
  upstream.requests.length = 0;
  await page.evaluate(
    ({ url, key, cookie }) =>
      (window as unknown as { kaveltoHttp: { send(r: unknown): Promise<unknown> } }).kaveltoHttp.send({
        method: 'GET',
        url,
        headers: [
          [key, ''],
          ['Cookie', cookie],
        ],
        body: new TextEncoder().encode('{}'),
      }),
    { url: `${upstream.origin}/r?radio_id=1`, key: SIGNING_KEY, cookie: RADIO_COOKIE },
  );
  // The loop only shows that both ways agree; this fixes the bytes themselves. Host comes first,
  // the header with an empty value keeps its colon and space, and the two bytes of "{}" give a
  // Content-Length of 2.
  expect(wire(upstream.requests[0])).toBe(
    `GET /r?radio_id=1 HTTP/1.1\r\nHost: 127.0.0.1:${upstream.port}\r\n${SIGNING_KEY}: \r\n` +
      `Cookie: ${RADIO_COOKIE}\r\nContent-Length: 2\r\n\r\n{}`,
  );
});

test('the device host refuses a page of another origin', async ({ page }) => {
  // The recording server's origin (also on loopback) stands in for a foreign site that knows the host's port.
  await page.goto(`${upstream.origin}/foreign`);
  // Emptied after the navigation, because loading the foreign page was itself a request to this
  // server.
  upstream.requests.length = 0;
  const status = await page.evaluate(
    async ({ endpoint, key, url }) => {
      // The JSON content type and the custom header make the browser ask permission with a
      // preflight. When that is refused, fetch rejects, and the result is "blocked" instead of a
      // status.
      try {
        const res = await fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Kavelto-Device': key },
          body: JSON.stringify({ method: 'GET', url, headers: [], body: null }),
        });
        return res.status;
      } catch {
        return 'blocked';
      }
    },
    { endpoint: `${host.origin}/device/http`, key: host.secret, url: `${upstream.origin}/x` },
  );
  // Even holding the key: the preflight (no key header, foreign Origin) gets a 403, so no CORS grant.
  expect([403, 'blocked']).toContain(status);
  // A simple request needs no preflight; it cannot be JSON and comes from a foreign Origin: refused.
  await page.evaluate(
    ({ endpoint, key, url }) =>
      fetch(`${endpoint}?key=${encodeURIComponent(key)}`, {
        method: 'POST',
        mode: 'no-cors',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ method: 'GET', url, headers: [], body: null }),
      }),
    { endpoint: `${host.origin}/device/http`, key: host.secret, url: `${upstream.origin}/x` },
  );
  // The page's own favicon request may arrive; the relayed one must not.
  expect(upstream.requests.filter((r) => r.target === '/x')).toHaveLength(0);
});
