import http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type RecordingServer,
  rawAnswer,
  startRecordingServer,
} from '../../../host/testing/recording-server';
import { type HttpHeader, TransportFailure } from '../ports/http';
import { createNodeHttpClient } from './http-client';

const SIGNING_KEY = 'k'.repeat(66) + '7'.repeat(66);
const client = createNodeHttpClient();
const servers: RecordingServer[] = [];

async function server(respond: Parameters<typeof startRecordingServer>[0]) {
  const s = await startRecordingServer(respond);
  servers.push(s);
  return s;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function failureOf(promise: Promise<unknown>): Promise<TransportFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportFailure);
  return error as TransportFailure;
}

describe('createNodeHttpClient on the wire', () => {
  const host = (s: RecordingServer) => `Host: 127.0.0.1:${s.port}\r\n`;
  const cases: { name: string; headers: HttpHeader[]; body?: string; lines: string }[] = [
    {
      name: 'common set',
      headers: [
        ['Access-Control-Allow-Origin', '*'],
        ['Content-Type', 'application/json'],
        ['Accept', '*/*'],
        ['Cookie', 'PHPSESSID=0123456789abcdef0123456789abcdef'],
        ['Referer', 'Kavelto V1.1'],
      ],
      lines:
        'Access-Control-Allow-Origin: *\r\nContent-Type: application/json\r\nAccept: */*\r\n' +
        'Cookie: PHPSESSID=0123456789abcdef0123456789abcdef\r\nReferer: Kavelto V1.1\r\n',
    },
    {
      name: 'radio-detail set: long key as a name with an empty value',
      headers: [
        [SIGNING_KEY, ''],
        ['Cookie', 'PHPSESSID=fedcba9876543210fedcba9876543210'],
      ],
      lines: `${SIGNING_KEY}: \r\nCookie: PHPSESSID=fedcba9876543210fedcba9876543210\r\n`,
    },
    { name: 'no headers at all', headers: [], lines: '' },
    {
      name: 'case and duplicates kept',
      headers: [
        ['x-lower', 'a'],
        ['X-UPPER', 'b'],
        ['x-lower', 'c'],
      ],
      lines: 'x-lower: a\r\nX-UPPER: b\r\nx-lower: c\r\n',
    },
    {
      name: 'body on GET, framed by Content-Length',
      headers: [['Cookie', 'c=1']],
      body: 'eyJ1cmwiOiJodHRwOi8vZXhhbXBsZSJ9',
      lines: 'Cookie: c=1\r\nContent-Length: 32\r\n',
    },
    { name: 'empty body is still framed', headers: [], body: '', lines: 'Content-Length: 0\r\n' },
  ];

  it.each(cases)('$name', async ({ headers, body, lines }) => {
    const s = await server(() => rawAnswer('200 OK', [], 'done'));
    const answer = await client.send({
      method: 'GET',
      url: `${s.origin}/Apps/Kavelto/API/api/get_single_radio?radio_id=17&api_key=abc`,
      headers,
      body: body === undefined ? undefined : new TextEncoder().encode(body),
    });
    expect(new TextDecoder().decode(answer.body)).toBe('done');
    expect(s.requests).toHaveLength(1);
    expect(s.requests[0].head).toBe(
      `GET /Apps/Kavelto/API/api/get_single_radio?radio_id=17&api_key=abc HTTP/1.1\r\n${host(s)}${lines}\r\n`,
    );
    expect(s.requests[0].body.toString()).toBe(body ?? '');
  });

  it('returns status, reason phrase, raw headers in order and body bytes', async () => {
    const bytes = Buffer.from([0, 255, 0xc3, 0x28, 10]);
    const s = await server(() =>
      Buffer.concat([
        Buffer.from(
          'HTTP/1.1 404 Nothing Here At All\r\nX-B: 1\r\nset-cookie: a=1\r\nSet-Cookie: b=2\r\nContent-Length: 5\r\n\r\n',
        ),
        bytes,
      ]),
    );
    const answer = await client.send({ method: 'GET', url: `${s.origin}/x`, headers: [] });
    expect(answer.status).toBe(404);
    expect(answer.reasonPhrase).toBe('Nothing Here At All');
    expect(answer.headers).toEqual([
      ['X-B', '1'],
      ['set-cookie', 'a=1'],
      ['Set-Cookie', 'b=2'],
      ['Content-Length', '5'],
    ]);
    expect(Buffer.from(answer.body).equals(bytes)).toBe(true);
    expect(answer.url).toBe(`${s.origin}/x`);
  });

  it('reads chunked and close-delimited answers, and closes the connection it opened', async () => {
    const s = await server((req) =>
      req.target === '/chunked'
        ? 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n2\r\nde\r\n0\r\n\r\n'
        : { raw: 'HTTP/1.1 200 OK\r\n\r\nuntil close', close: true },
    );
    const chunked = await client.send({ method: 'GET', url: `${s.origin}/chunked`, headers: [] });
    expect(Buffer.from(chunked.body).toString()).toBe('abcde');
    const delimited = await client.send({ method: 'GET', url: `${s.origin}/close`, headers: [] });
    expect(Buffer.from(delimited.body).toString()).toBe('until close');
    await expect.poll(() => s.openSockets()).toBe(0);
  });
});

describe('createNodeHttpClient redirects', () => {
  // /r/N redirects to /r/N-1 until /r/0, which answers.
  const chain = () =>
    server((req, origin) => {
      const n = Number(/\/r\/(\d+)/.exec(req.target)?.[1] ?? 0);
      if (n === 0) return rawAnswer('200 OK', [], 'end');
      const location = n % 2 ? `${origin}/r/${n - 1}` : `/r/${n - 1}`;
      return rawAnswer('302 Found', [['Location', location]]);
    });

  it('follows 5 redirects with the same headers and body', async () => {
    const s = await chain();
    const answer = await client.send({
      method: 'GET',
      url: `${s.origin}/r/5`,
      headers: [['Cookie', 'c=1']],
      body: new TextEncoder().encode('xyz'),
    });
    expect(answer.status).toBe(200);
    expect(answer.url).toBe(`${s.origin}/r/0`);
    expect(s.requests.map((r) => r.target)).toEqual(['/r/5', '/r/4', '/r/3', '/r/2', '/r/1', '/r/0']);
    for (const r of s.requests) {
      expect(r.head.split('\r\n').slice(1)).toEqual([
        `Host: 127.0.0.1:${s.port}`,
        'Cookie: c=1',
        'Content-Length: 3',
        '',
        '',
      ]);
      expect(r.body.toString()).toBe('xyz');
    }
  });

  it('fails on the 6th redirect', async () => {
    const s = await chain();
    const failure = await failureOf(client.send({ method: 'GET', url: `${s.origin}/r/6`, headers: [] }));
    expect(failure.kind).toBe('redirects');
    expect(s.requests).toHaveLength(6);
  });

  it.each([301, 303, 307, 308])('follows %i; 303 drops the body', async (code) => {
    const s = await server((req) =>
      req.target === '/from' ? rawAnswer(`${code} Moved`, [['location', '/to']]) : rawAnswer('200 OK', []),
    );
    await client.send({ method: 'GET', url: `${s.origin}/from`, headers: [], body: Buffer.from('b') });
    expect(s.requests[1].target).toBe('/to');
    expect(s.requests[1].body.toString()).toBe(code === 303 ? '' : 'b');
  });

  it('does not carry cookies to another origin', async () => {
    const other = await server(() => rawAnswer('200 OK', []));
    const s = await server(() => rawAnswer('302 Found', [['Location', `${other.origin}/there`]]));
    await client.send({
      method: 'GET',
      url: `${s.origin}/here`,
      headers: [
        ['Cookie', 'secret=1'],
        ['Accept', '*/*'],
      ],
    });
    expect(s.requests[0].head).toContain('Cookie: secret=1');
    expect(other.requests[0].head).toBe(
      `GET /there HTTP/1.1\r\nHost: 127.0.0.1:${other.port}\r\nAccept: */*\r\n\r\n`,
    );
  });

  it('answers a 3xx without Location as it is', async () => {
    const s = await server(() => rawAnswer('304 Not Modified', []));
    expect((await client.send({ method: 'GET', url: `${s.origin}/`, headers: [] })).status).toBe(304);
  });
});

describe('createNodeHttpClient failures', () => {
  it('reports a refused connection', async () => {
    const s = await server(() => '');
    const url = `${s.origin}/`;
    await s.close();
    expect((await failureOf(client.send({ method: 'GET', url, headers: [] }))).kind).toBe('connection');
  });

  it('reports an answer cut off before its Content-Length', async () => {
    const s = await server(() => ({ raw: 'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc', close: true }));
    const failure = await failureOf(client.send({ method: 'GET', url: `${s.origin}/`, headers: [] }));
    expect(failure.kind).toBe('connection');
  });

  it.each<[string, HttpHeader[] | string]>([
    ['header name with a space', [['bad name', 'qqq1']]],
    ['header name empty', [['', 'qqq2']]],
    ['header value with CR LF', [['X-Secretish', 'qqq3\r\nInjected: 1']]],
    ['scheme other than http(s)', 'ftp://127.0.0.1/'],
    ['not an address', 'not a url'],
  ])('refuses %s before sending, without quoting it', async (_, input) => {
    const s = await server(() => rawAnswer('200 OK', []));
    const url = typeof input === 'string' ? input : `${s.origin}/`;
    const headers = typeof input === 'string' ? [] : input;
    const failure = await failureOf(client.send({ method: 'GET', url, headers }));
    expect(failure.kind).toBe('protocol');
    for (const [name, value] of headers) {
      if (name) expect(failure.message).not.toContain(name);
      expect(failure.message).not.toContain(value);
    }
    expect(s.requests).toHaveLength(0);
  });

  it('refuses to send rather than let Node write a head of its own', async () => {
    const s = await server(() => rawAnswer('200 OK', []));
    const request = http.request;
    // A Node that builds the head only when the body is written, as it does for headers given as an object.
    const spy = vi.spyOn(http, 'request').mockImplementation(((options: http.RequestOptions) => {
      const flat = options.headers as unknown as string[];
      const headers: Record<string, string> = {};
      for (let i = 0; i < flat.length; i += 2) headers[flat[i]] = flat[i + 1];
      return request({ ...options, headers });
    }) as typeof http.request);
    try {
      const failure = await failureOf(
        client.send({ method: 'GET', url: `${s.origin}/`, headers: [['Cookie', 'c=1']] }),
      );
      expect(failure.kind).toBe('protocol');
    } finally {
      spy.mockRestore();
    }
    expect(s.requests).toHaveLength(0);
  });
});
