// @vitest-environment jsdom
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DeviceHost, startHost } from '../../../host/server';
import { type RawHttpServer, rawAnswer, startRawHttpServer } from '../../testing/raw-http-server';
import { TransportFailure } from '../ports/http';
import { deviceSecret, deviceUrl } from './device-host';
import { createDeviceHostHttpClient } from './http-client';

declare const jsdom: { reconfigure(options: { url: string }): void };

let host: DeviceHost;
let upstream: RawHttpServer;

beforeAll(async () => {
  host = await startHost({ port: 0, distDir: mkdtempSync(path.join(tmpdir(), 'kavelto-dist-')) });
  upstream = await startRawHttpServer((req) =>
    req.target === '/loop'
      ? rawAnswer('302 Found', [['Location', '/loop']])
      : rawAnswer('418 Short And Stout', [['X-One', '1']], '\u00ff\u0000'),
  );
  jsdom.reconfigure({ url: `${host.origin}/dashboard` });
});

afterAll(async () => {
  await host.close();
  await upstream.close();
});

function setKey(key: string | undefined) {
  for (const m of document.querySelectorAll('meta[name="kavelto-device"]')) m.remove();
  if (key === undefined) return;
  const meta = document.createElement('meta');
  meta.name = 'kavelto-device';
  meta.content = key;
  document.head.append(meta);
}

async function failureOf(promise: Promise<unknown>): Promise<TransportFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportFailure);
  return error as TransportFailure;
}

describe('device host page helpers', () => {
  it('reads the key from the meta tag and puts it into device addresses', () => {
    setKey(undefined);
    expect(deviceSecret()).toBe('');
    setKey('abc/+=');
    expect(deviceSecret()).toBe('abc/+=');
    expect(deviceUrl('/device/icy', { url: 'http://127.0.0.1:8780/radio/a.mp3?x=1&y' })).toBe(
      `${host.origin}/device/icy?url=http%3A%2F%2F127.0.0.1%3A8780%2Fradio%2Fa.mp3%3Fx%3D1%26y&key=abc%2F%2B%3D`,
    );
  });
});

describe('createDeviceHostHttpClient', () => {
  beforeEach(() => {
    upstream.requests.length = 0;
  });

  it('rebuilds the answer with status, reason phrase, headers and body bytes', async () => {
    // Stands for the tag the host writes into the page it serves.
    setKey(host.secret);
    const client = createDeviceHostHttpClient();
    const answer = await client.send({
      method: 'GET',
      url: `${upstream.origin}/a?b=c`,
      headers: [
        ['Cookie', 'k=v'],
        ['Referer', 'Kavelto V1.1'],
      ],
      body: new Uint8Array([0, 1, 254, 255]),
    });
    expect(answer.status).toBe(418);
    expect(answer.reasonPhrase).toBe('Short And Stout');
    expect(answer.headers).toEqual([
      ['X-One', '1'],
      ['Content-Length', '3'],
    ]);
    expect(Array.from(answer.body)).toEqual([0xc3, 0xbf, 0]);
    expect(answer.url).toBe(`${upstream.origin}/a?b=c`);
    expect(upstream.requests[0].head).toBe(
      `GET /a?b=c HTTP/1.1\r\nHost: 127.0.0.1:${upstream.port}\r\nCookie: k=v\r\nReferer: Kavelto V1.1\r\n` +
        'Content-Length: 4\r\n\r\n',
    );
    expect(Array.from(upstream.requests[0].body)).toEqual([0, 1, 254, 255]);
  });

  it.each<[string, Record<string, unknown>, number[] | undefined]>([
    ['a body as text', { text: '\u00ff\u0000' }, [0xc3, 0xbf, 0]],
    ['a body in Base64', { body: 'AP/+' }, [0, 0xff, 0xfe]],
    ['an empty text', { text: '' }, []],
    ['both forms', { text: 'a', body: 'YQ==' }, undefined],
    ['neither form', {}, undefined],
    ['a text that is no string', { text: 1 }, undefined],
    ['a Base64 body beside an empty text', { text: '', body: '' }, undefined],
  ])('reads an answer with %s, or refuses it as malformed', async (_, form, bytes) => {
    const fake = await startRawHttpServer(() => {
      const json = JSON.stringify({
        ok: true,
        status: 200,
        reasonPhrase: 'OK',
        headers: [],
        url: 'x',
        ...form,
      });
      return rawAnswer('200 OK', [['Content-Type', 'application/json']], json);
    });
    jsdom.reconfigure({ url: `${fake.origin}/` });
    try {
      const sent = createDeviceHostHttpClient().send({
        method: 'GET',
        url: `${upstream.origin}/a`,
        headers: [],
      });
      if (bytes) expect(Array.from((await sent).body)).toEqual(bytes);
      else expect((await failureOf(sent)).kind).toBe('protocol');
    } finally {
      jsdom.reconfigure({ url: `${host.origin}/dashboard` });
      await fake.close();
    }
  });

  it('turns a failure reported by the host into a TransportFailure of its kind', async () => {
    setKey(host.secret);
    const failure = await failureOf(
      createDeviceHostHttpClient().send({ method: 'GET', url: `${upstream.origin}/loop`, headers: [] }),
    );
    expect(failure.kind).toBe('redirects');
  });

  it('turns a refusal by the host itself into a refused TransportFailure', async () => {
    setKey('stale-key-of-an-earlier-launch');
    const failure = await failureOf(
      createDeviceHostHttpClient().send({ method: 'GET', url: `${upstream.origin}/a`, headers: [] }),
    );
    expect(failure.kind).toBe('refused');
    expect(failure.message).not.toContain('stale-key');
    expect(upstream.requests).toHaveLength(0);
  });

  it('reports a host that is gone as a connection failure', async () => {
    setKey(host.secret);
    const gone = await startHost({ port: 0, distDir: mkdtempSync(path.join(tmpdir(), 'kavelto-dist-')) });
    await gone.close();
    jsdom.reconfigure({ url: `${gone.origin}/` });
    try {
      const failure = await failureOf(
        createDeviceHostHttpClient().send({ method: 'GET', url: `${upstream.origin}/a`, headers: [] }),
      );
      expect(failure.kind).toBe('connection');
    } finally {
      jsdom.reconfigure({ url: `${host.origin}/dashboard` });
    }
  });
});
