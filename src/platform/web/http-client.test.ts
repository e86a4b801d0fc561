// @vitest-environment jsdom
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DeviceHost, startHost } from '../../../host/server';
import { type RawHttpServer, rawAnswer, startRawHttpServer } from '../../testing/raw-http-server';
import { TransportFailure } from '../ports/http';
import { openDeviceEvents } from './device-events';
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
  it('reads the key from the meta tag and keeps it out of device addresses', () => {
    setKey(undefined);
    expect(deviceSecret()).toBe('');
    setKey('abc/+=');
    expect(deviceSecret()).toBe('abc/+=');
    expect(deviceUrl('/device/icy', { url: 'http://127.0.0.1:8780/radio/a.mp3?x=1&y' })).toBe(
      `${host.origin}/device/icy?url=http%3A%2F%2F127.0.0.1%3A8780%2Fradio%2Fa.mp3%3Fx%3D1%26y`,
    );
  });
});

/** Plays the device host on `origin` for the test's length: the page's address points at it. */
async function asHost<T>(origin: string, run: () => Promise<T>): Promise<T> {
  jsdom.reconfigure({ url: `${origin}/` });
  try {
    return await run();
  } finally {
    jsdom.reconfigure({ url: `${host.origin}/dashboard` });
  }
}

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
    setKey('some-key');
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

  it.each<[string, string | undefined]>([
    ['a key of an earlier launch (the host restarted)', 'stale-key-of-an-earlier-launch'],
    ['no key at all (an offline start)', undefined],
  ])('with %s, asks for this launch key and makes the call once', async (_, key) => {
    setKey(key);
    const answer = await createDeviceHostHttpClient().send({
      method: 'GET',
      url: `${upstream.origin}/a`,
      headers: [],
    });
    expect(answer.status).toBe(418);
    expect(upstream.requests).toHaveLength(1);
    expect(deviceSecret()).toBe(host.secret);
  });

  it('turns a refusal of the fresh key too into a refused TransportFailure', async () => {
    const refusing = await startRawHttpServer((req) =>
      req.target === '/device/key'
        ? rawAnswer('200 OK', [['Content-Type', 'application/json']], '{"key":"fresh-key"}')
        : rawAnswer('403 Forbidden', [], 'Missing or wrong device key'),
    );
    setKey('stale-key-of-an-earlier-launch');
    try {
      const failure = await asHost(refusing.origin, () =>
        failureOf(
          createDeviceHostHttpClient().send({ method: 'GET', url: `${upstream.origin}/a`, headers: [] }),
        ),
      );
      expect(failure.kind).toBe('refused');
      expect(failure.message).not.toContain('key-');
      // The call, the key, the call again: and no more.
      expect(refusing.requests.map((r) => [r.requestLine.split(' ')[0], r.target])).toEqual([
        ['POST', '/device/http'],
        ['GET', '/device/key'],
        ['POST', '/device/http'],
      ]);
      expect(refusing.requests[0].headers).toContainEqual([
        'X-Kavelto-Device',
        'stale-key-of-an-earlier-launch',
      ]);
      expect(refusing.requests[2].headers).toContainEqual(['X-Kavelto-Device', 'fresh-key']);
    } finally {
      await refusing.close();
    }
  });

  it('cancels a call the host does not answer within the deadline and fails it as a time-out', async () => {
    const silent = await startRawHttpServer(() => ({ socket: () => {} }));
    setKey('some-key');
    try {
      const started = Date.now();
      const failure = await asHost(silent.origin, () =>
        failureOf(
          createDeviceHostHttpClient({ deadlineMs: 300 }).send({
            method: 'GET',
            url: `${upstream.origin}/a`,
            headers: [],
          }),
        ),
      );
      expect(failure.kind).toBe('timeout');
      expect(Date.now() - started).toBeLessThan(10_000);
      // The page's request to the host was given up, not left open.
      await expect.poll(() => silent.openSockets(), { timeout: 8000 }).toBe(0);
    } finally {
      await silent.close();
    }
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

describe('openDeviceEvents', () => {
  const streamHead = 'HTTP/1.1 200 OK\r\nContent-Type: text/event-stream\r\nCache-Control: no-store\r\n\r\n';

  it('reads events with the key in a header, and opens the stream again after it drops', async () => {
    let opened = 0;
    const fake = await startRawHttpServer((req) => {
      if (req.target === '/device/key')
        return rawAnswer('200 OK', [['Content-Type', 'application/json']], '{"key":"fresh-key"}');
      const key = req.headers.find(([n]) => n === 'X-Kavelto-Device')?.[1];
      if (key !== 'fresh-key') return rawAnswer('403 Forbidden', [], 'Missing or wrong device key');
      opened++;
      return opened === 1
        ? { raw: `${streamHead}retry: 50\n\n: listening\n\ndata: {"streamTitle":"A"}\n\n`, close: true }
        : { socket: (socket) => socket.write(`${streamHead}data: {"streamTitle":\ndata: "B"}\n\n`) };
    });
    setKey('stale-key-of-an-earlier-launch');
    try {
      await asHost(fake.origin, async () => {
        const url = deviceUrl('/device/icy', { url: 'http://127.0.0.1:1/a.mp3' });
        const events = openDeviceEvents(url);
        const data: string[] = [];
        let errors = 0;
        events.onmessage = (e) => data.push(String(e.data));
        events.onerror = () => errors++;
        await expect
          .poll(() => data, { timeout: 5000 })
          .toEqual(['{"streamTitle":"A"}', '{"streamTitle":\n"B"}']);
        expect(events.readyState).toBe(1);
        expect(errors).toBe(1);
        events.close();
        expect(events.readyState).toBe(2);
        await expect.poll(() => fake.openSockets(), { timeout: 8000 }).toBe(0);
      });
      for (const r of fake.requests) expect(r.target).not.toContain('key=');
      expect(fake.requests.map((r) => r.target.split('?')[0])).toEqual([
        '/device/icy',
        '/device/key',
        '/device/icy',
        '/device/icy',
      ]);
    } finally {
      await fake.close();
    }
  });

  it('closes for good on an answer that is no event stream', async () => {
    const fake = await startRawHttpServer(() => 'HTTP/1.1 204 No Content\r\n\r\n');
    setKey('some-key');
    try {
      await asHost(fake.origin, async () => {
        const events = openDeviceEvents(deviceUrl('/device/icy'));
        let errors = 0;
        events.onerror = () => errors++;
        await expect.poll(() => events.readyState).toBe(2);
        expect(errors).toBe(1);
      });
      expect(fake.requests).toHaveLength(1);
    } finally {
      await fake.close();
    }
  });
});
