/*
 * Runs a real host and a raw upstream server on free ports, shared by the tests through `host` and
 * `upstream`, and calls the host's preconnect endpoint over HTTP. The first test warms a
 * connection, then relays a request through `/device/http` and counts what the upstream saw. The
 * table after it pins the status for each kind of call, and its rows never touch the upstream, so
 * its counters stay the first test's own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpClient } from '../src/platform/node/http-client';
import { type RawHttpServer, startRawHttpServer } from '../src/testing/raw-http-server';
import { type DeviceHost, startHost } from './server';

let dist: string;
let host: DeviceHost;
let upstream: RawHttpServer;
const client = createNodeHttpClient();

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'kavelto-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  host = await startHost({ port: 0, distDir: dist, http: client });
  upstream = await startRawHttpServer(() => 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok');
});
afterAll(async () => {
  client.close();
  await Promise.all([host.close(), upstream.close()]);
  rmSync(dist, { recursive: true, force: true });
});

/**
 * An empty `key` sends no header at all, while a missing one falls back to the host's secret; `??`
 * keeps the two apart, which `||` would not.
 */
const preconnect = (url: string, init: { method?: string; key?: string } = {}) =>
  fetch(`${host.origin}/device/preconnect?url=${encodeURIComponent(url)}`, {
    method: init.method ?? 'POST',
    headers: init.key === '' ? {} : { 'X-Kavelto-Device': init.key ?? host.secret },
  });

describe('/device/preconnect', () => {
  it("opens the connection the page's next request to that origin takes, and sends nothing", async () => {
    const reply = await preconnect(`${upstream.origin}/token/news/hd`);
    expect(reply.status).toBe(204);
    // The 204 goes out before the connection is attempted, so the test has to poll until the
    // upstream sees it.
    while (upstream.connections() === 0) await new Promise((r) => setTimeout(r, 5));
    expect(upstream.requests).toEqual([]);
    const relayed = await fetch(`${host.origin}/device/http`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Kavelto-Device': host.secret },
      body: JSON.stringify({
        method: 'GET',
        url: `${upstream.origin}/token/news/hd`,
        headers: [],
        body: null,
      }),
    });
    // The relay's reply carries the upstream's status inside its JSON body.
    expect(((await relayed.json()) as { status: number }).status).toBe(200);
    // Still one: the relayed request took the pooled connection instead of opening a second.
    expect(upstream.connections()).toBe(1);
    expect(upstream.requests.map((r) => r.requestLine)).toEqual(['GET /token/news/hd HTTP/1.1']);
  });

  // Rows without `key` or `method` leave them undefined, so `preconnect` sends the real secret
  // with POST.
  it.each([
    { name: 'no key', url: 'http://127.0.0.1:9/', key: '', status: 403 },
    { name: 'GET', url: 'http://127.0.0.1:9/', method: 'GET', status: 405 },
    { name: 'an address that does not parse', url: 'nonsense', status: 400 },
    { name: 'another scheme', url: 'file:///etc/passwd', status: 400 },
    // The page learns nothing of the connection: it fails later, on its own.
    { name: 'a port nobody listens on', url: 'http://127.0.0.1:9/', status: 204 },
  ])('answers $status to $name', async ({ url, key, method, status }) => {
    expect((await preconnect(url, { key, method })).status).toBe(status);
  });
});
