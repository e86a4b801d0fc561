import type net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type RawHttpServer, rawAnswer, startRawHttpServer } from '../../testing/raw-http-server';
import { type HttpHeader, TransportFailure } from '../ports/http';
import { createNodeHttpClient } from './http-client';

const SIGNING_KEY = 'k'.repeat(66) + '7'.repeat(66);
const client = createNodeHttpClient();
const servers: RawHttpServer[] = [];

async function server(respond: Parameters<typeof startRawHttpServer>[0]) {
  const s = await startRawHttpServer(respond);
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
  const host = (s: RawHttpServer) => `Host: 127.0.0.1:${s.port}\r\n`;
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
});

describe('createNodeHttpClient framing', () => {
  it.each(['Host', 'content-length', 'Transfer-Encoding', 'CONNECTION'])(
    'refuses a caller-given %s header before sending',
    async (name) => {
      const s = await server(() => rawAnswer('200 OK', []));
      const failure = await failureOf(
        client.send({ method: 'GET', url: `${s.origin}/`, headers: [[name, 'x']], body: Buffer.from('b') }),
      );
      expect(failure.kind).toBe('refused');
      expect(s.requests).toHaveLength(0);
    },
  );

  const head = (lines: string) => `HTTP/1.1 200 OK\r\n${lines}\r\n`;
  it.each<[string, string, string | TransportFailure['kind']]>([
    ['the same Content-Length twice', `${head('Content-Length: 2\r\nContent-Length: 2\r\n')}ok`, 'ok'],
    ['two different Content-Lengths', `${head('Content-Length: 2\r\nContent-Length: 3\r\n')}okk`, 'protocol'],
    ['a Content-Length list that disagrees', `${head('Content-Length: 2, 3\r\n')}okk`, 'protocol'],
    [
      'Content-Length and chunked',
      `${head('Content-Length: 2\r\nTransfer-Encoding: chunked\r\n')}2\r\nok\r\n0\r\n\r\n`,
      'protocol',
    ],
    ['a coding other than chunked', `${head('Transfer-Encoding: gzip\r\n')}ok`, 'protocol'],
    ['a signed Content-Length', `${head('Content-Length: +2\r\n')}ok`, 'protocol'],
    [
      'a chunk size that is not hex',
      `${head('Transfer-Encoding: chunked\r\n')}zz\r\nok\r\n0\r\n\r\n`,
      'protocol',
    ],
    [
      'a chunk longer than its size',
      `${head('Transfer-Encoding: chunked\r\n')}1\r\nok\r\n0\r\n\r\n`,
      'protocol',
    ],
    [
      'a chunk extension and trailer',
      `${head('Transfer-Encoding: chunked\r\n')}2;x=1\r\nok\r\n0\r\nT: 1\r\n\r\n`,
      'ok',
    ],
    ['a header line without a colon', `${head('Broken header\r\nContent-Length: 2\r\n')}ok`, 'protocol'],
    ['an ICY status line', 'ICY 200 OK\r\nContent-Length: 2\r\n\r\nok', 'protocol'],
    [
      'an interim 103 first',
      `HTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\n${head('Content-Length: 2\r\n')}ok`,
      'ok',
    ],
    ['a protocol switch', 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: h2c\r\n\r\n', 'protocol'],
    ['head lines ended by bare LF', 'HTTP/1.1 200 OK\nContent-Length: 2\n\nok', 'protocol'],
    ['one head line ended by bare LF', `${head('X-A: 1\nContent-Length: 2\r\n')}ok`, 'protocol'],
    [
      'blanks before a chunk extension',
      `${head('Transfer-Encoding: chunked\r\n')}2 \t;x\r\nok\r\n0\r\n\r\n`,
      'ok',
    ],
    [
      'a chunk size line ended by bare LF',
      `${head('Transfer-Encoding: chunked\r\n')}2\nok\r\n0\r\n\r\n`,
      'protocol',
    ],
    [
      'a chunk size of 13 hex digits',
      `${head('Transfer-Encoding: chunked\r\n')}0000000000002\r\nok\r\n0\r\n\r\n`,
      'protocol',
    ],
  ])('answer with %s', async (_, raw, expected) => {
    const s = await server(() => ({ raw, close: true }));
    const sent = client.send({ method: 'GET', url: `${s.origin}/`, headers: [] });
    if (expected === 'ok') expect(Buffer.from((await sent).body).toString()).toBe('ok');
    else expect((await failureOf(sent)).kind).toBe(expected);
    await expect.poll(() => s.openSockets()).toBe(0);
  });
});

describe('createNodeHttpClient limits', () => {
  const small = createNodeHttpClient({ maxBodyBytes: 1000, idleTimeoutMs: 150, connectTimeoutMs: 150 });
  const endless = (socket: net.Socket, head: string) => {
    socket.write(head);
    const timer = setInterval(() => socket.write(Buffer.alloc(400, 0x61)), 2);
    socket.on('close', () => clearInterval(timer));
  };

  it.each<[string, (socket: net.Socket) => void, TransportFailure['kind']]>([
    [
      'a Content-Length over the cap',
      (s) => s.write('HTTP/1.1 200 OK\r\nContent-Length: 1001\r\n\r\n'),
      'too-large',
    ],
    ['an endless close-delimited answer', (s) => endless(s, 'HTTP/1.1 200 OK\r\n\r\n'), 'too-large'],
    [
      'an endless chunked answer',
      (s) => endless(s, 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n400\r\n'),
      'too-large',
    ],
    ['a server that never answers', () => {}, 'timeout'],
    [
      'a server that stops halfway',
      (s) => s.write('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc'),
      'timeout',
    ],
    ['an endless head', (s) => endless(s, 'HTTP/1.1 200 OK\r\nX: '), 'protocol'],
    [
      'a body in one-byte chunks whose chunk lines pass the cap',
      (s) => s.write(`HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n${'1\r\nx\r\n'.repeat(200)}`),
      'too-large',
    ],
  ])('fails %s and closes the connection', async (_, behave, kind) => {
    const s = await server(() => ({ socket: behave }));
    expect((await failureOf(small.send({ method: 'GET', url: `${s.origin}/`, headers: [] }))).kind).toBe(
      kind,
    );
    await expect.poll(() => s.openSockets()).toBe(0);
    expect(small.openSockets()).toBe(0);
  });

  it('times out a TLS handshake that never completes', async () => {
    const s = await server(() => '');
    const url = `https://127.0.0.1:${s.port}/`;
    expect((await failureOf(small.send({ method: 'GET', url, headers: [] }))).kind).toBe('timeout');
    await expect.poll(() => s.openSockets()).toBe(0);
  });

  it('destroys the upstream connection at once when the call is cancelled', async () => {
    const s = await server(() => ({ socket: () => {} }));
    const abort = new AbortController();
    const sent = client.send({ method: 'GET', url: `${s.origin}/`, headers: [] }, { signal: abort.signal });
    await expect.poll(() => s.requests.length).toBe(1);
    abort.abort();
    expect((await failureOf(sent)).message).toBe('Request cancelled');
    await expect.poll(() => s.openSockets()).toBe(0);
  });
});

describe('createNodeHttpClient keep-alive', () => {
  it.each<[string, string, number]>([
    ['reuses a connection for the next request to the origin', '', 1],
    ['opens a new one after Connection: close', 'Connection: close\r\n', 3],
  ])('%s', async (_, extra, connections) => {
    const s = await server(() => `HTTP/1.1 200 OK\r\n${extra}Content-Length: 2\r\n\r\nok`);
    const pooled = createNodeHttpClient();
    for (let i = 0; i < 3; i++) await pooled.send({ method: 'GET', url: `${s.origin}/${i}`, headers: [] });
    expect(s.connections()).toBe(connections);
    pooled.close();
  });

  it('closes idle connections after the keep-alive time-out', async () => {
    const s = await server(() => rawAnswer('200 OK', []));
    const pooled = createNodeHttpClient({ keepAliveMs: 50 });
    await Promise.all([0, 1, 2].map(() => pooled.send({ method: 'GET', url: `${s.origin}/`, headers: [] })));
    expect(pooled.openSockets()).toBe(3);
    await expect.poll(() => s.openSockets()).toBe(0);
    expect(pooled.openSockets()).toBe(0);
  });

  it('sends again on a fresh connection when the server closed the pooled one', async () => {
    let answered = 0;
    const s = await server(() => ({
      socket: (socket) => {
        answered++;
        // Answers as keep-alive, then closes while the connection sits in the pool.
        socket.write(rawAnswer('200 OK', [], 'ok'), () => setTimeout(() => socket.destroy(), 5));
      },
    }));
    const pooled = createNodeHttpClient();
    await pooled.send({ method: 'GET', url: `${s.origin}/`, headers: [] });
    await expect.poll(() => s.openSockets()).toBe(0);
    const again = await pooled.send({ method: 'GET', url: `${s.origin}/`, headers: [] });
    expect(Buffer.from(again.body).toString()).toBe('ok');
    expect(answered).toBe(2);
    pooled.close();
  });
});

describe('createNodeHttpClient on a redirect to another origin', () => {
  it('drops Cookie and every header the caller marked sensitive, keeps them on the same origin', async () => {
    const other = await server(() => rawAnswer('200 OK', []));
    const s = await server((req) =>
      req.target === '/here'
        ? rawAnswer('302 Found', [['Location', '/again']])
        : rawAnswer('302 Found', [['Location', `${other.origin}/there`]]),
    );
    await client.send({
      method: 'GET',
      url: `${s.origin}/here`,
      headers: [
        [SIGNING_KEY, ''],
        ['Cookie', 'PHPSESSID=abc'],
        ['X-Plain', 'kept'],
      ],
      sensitive: [SIGNING_KEY.toUpperCase()],
    });
    for (const r of s.requests) expect(r.head).toContain(`${SIGNING_KEY}: \r\nCookie: PHPSESSID=abc\r\n`);
    expect(other.requests[0].head).toBe(
      `GET /there HTTP/1.1\r\nHost: 127.0.0.1:${other.port}\r\nX-Plain: kept\r\n\r\n`,
    );
  });
});

describe('createNodeHttpClient deadlines', () => {
  const IDLE_MS = 10_000;
  const hurried = createNodeHttpClient({ deadlineMs: 300, idleTimeoutMs: IDLE_MS });
  /** Writes `piece` every 20 ms for as long as the connection is open. */
  const drip = (socket: net.Socket, first: string, piece: string) => {
    socket.write(first);
    const timer = setInterval(() => socket.write(piece), 20);
    socket.on('close', () => clearInterval(timer));
  };

  // Each keeps the idle timer from ever firing; only a deadline over the whole call ends it.
  it.each<[string, (socket: net.Socket) => void, TransportFailure['kind']]>([
    [
      'a body dripped a byte at a time',
      (s) => drip(s, 'HTTP/1.1 200 OK\r\nContent-Length: 9999\r\n\r\n', 'x'),
      'timeout',
    ],
    ['a head dripped a byte at a time', (s) => drip(s, 'HTTP/1.1 200 OK\r\nX: ', 'x'), 'timeout'],
    [
      'chunks dripped one at a time',
      (s) => drip(s, 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n', '1\r\nx\r\n'),
      'timeout',
    ],
    ['interim answers without end', (s) => drip(s, '', 'HTTP/1.1 100 Continue\r\n\r\n'), 'protocol'],
  ])('ends %s well before the idle time-out', async (_, behave, kind) => {
    const s = await server(() => ({ socket: behave }));
    const started = Date.now();
    const failure = await failureOf(hurried.send({ method: 'GET', url: `${s.origin}/`, headers: [] }));
    expect(failure.kind).toBe(kind);
    // Generous: only that it did not wait for the idle timer.
    expect(Date.now() - started).toBeLessThan(IDLE_MS / 2);
    await expect.poll(() => s.openSockets()).toBe(0);
  });

  it('takes a few interim answers before the real one', async () => {
    const s = await server(
      () => `${'HTTP/1.1 103 Early Hints\r\n\r\n'.repeat(8)}${rawAnswer('200 OK', [], 'ok')}`,
    );
    const answer = await hurried.send({ method: 'GET', url: `${s.origin}/`, headers: [] });
    expect(Buffer.from(answer.body).toString()).toBe('ok');
  });

  it('gives a streamed answer the deadline up to its head only', async () => {
    const s = await server(() => ({ socket: (socket) => drip(socket, 'HTTP/1.1 200 OK\r\n\r\n', 'x') }));
    const answer = await hurried.open({ method: 'GET', url: `${s.origin}/`, headers: [] });
    let bytes = 0;
    answer.body.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    const failed = new Promise((resolve) => answer.body.on('error', resolve));
    // Well past the deadline, the stream still flows.
    await new Promise((resolve) => setTimeout(resolve, 900));
    const before = bytes;
    await expect.poll(() => bytes).toBeGreaterThan(before);
    answer.body.destroy();
    expect(await Promise.race([failed, 'no error'])).toBe('no error');
  });

  it('says the call was cancelled when its caller ends it, not that time ran out', async () => {
    const s = await server(() => ({ socket: () => {} }));
    const abort = new AbortController();
    const sent = hurried.send({ method: 'GET', url: `${s.origin}/`, headers: [] }, { signal: abort.signal });
    await expect.poll(() => s.requests.length).toBe(1);
    abort.abort();
    const failure = await failureOf(sent);
    expect([failure.kind, failure.message]).toEqual(['connection', 'Request cancelled']);
  });
});

describe('createNodeHttpClient connection reuse after doubtful framing', () => {
  it.each<[string, string]>([
    ['a 204 that announces a body', 'HTTP/1.1 204 No Content\r\nContent-Length: 3\r\n\r\n'],
    ['a 304 with a transfer coding', 'HTTP/1.1 304 Not Modified\r\nTransfer-Encoding: chunked\r\n\r\n'],
    ['a repeated Content-Length', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 2\r\n\r\nok'],
    ['a Content-Length list', 'HTTP/1.1 200 OK\r\nContent-Length: 2, 2\r\n\r\nok'],
    ['a chunk extension', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2;a=b\r\nok\r\n0\r\n\r\n'],
    ['a trailer', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n0\r\nT: 1\r\n\r\n'],
  ])('opens a new connection after %s', async (_, raw) => {
    const s = await server(() => raw);
    const pooled = createNodeHttpClient();
    for (let i = 0; i < 2; i++) await pooled.send({ method: 'GET', url: `${s.origin}/`, headers: [] });
    expect(s.connections()).toBe(2);
    pooled.close();
  });

  /**
   * Answers the first request on each connection with `ok`, then, a moment later and on the connections
   * `onConnection` picks by number, writes bytes that belong to no request; later requests on it get
   * `again` once those are out.
   */
  async function leftOverServer(late: string, onConnection = (_: number) => true) {
    const sockets = new Set<net.Socket>();
    let connections = 0;
    const tcp = (await import('node:net')).createServer((socket) => {
      const stray = onConnection(connections++);
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
      let seen = 0;
      let junkOut: Promise<void> | undefined;
      socket.on('data', (chunk: Buffer) => {
        const heads = chunk.toString('latin1').split('\r\n\r\n').length - 1;
        for (let i = 0; i < heads; i++) {
          if (seen++ === 0) {
            socket.write(rawAnswer('200 OK', [], 'ok'));
            junkOut = stray
              ? new Promise((resolve) => setTimeout(() => socket.write(late, () => resolve()), 30))
              : Promise.resolve();
          } else void junkOut?.then(() => socket.write(rawAnswer('200 OK', [], 'again')));
        }
      });
    });
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    const { port } = tcp.address() as net.AddressInfo;
    servers.push({
      close: () =>
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          tcp.close(() => resolve());
        }),
    } as RawHttpServer);
    return { origin: `http://127.0.0.1:${port}`, connections: () => connections };
  }

  it.each(['stray bytes\r\n', 'junk', '\n'])(
    'never hands bytes left after an answer (%j) to the next request',
    async (late) => {
      const s = await leftOverServer(late);
      const pooled = createNodeHttpClient();
      for (let round = 0; round < 5; round++) {
        // The next request goes at once, so the late bytes come on the connection it was sent on.
        await pooled.send({ method: 'GET', url: `${s.origin}/`, headers: [] });
        const next = await pooled.send({ method: 'GET', url: `${s.origin}/`, headers: [] });
        expect(Buffer.from(next.body).toString()).toBe('ok');
      }
      pooled.close();
    },
  );

  it("drops the origin's other idle connections once one of them receives stray bytes", async () => {
    const s = await leftOverServer('stray', (connection) => connection === 0);
    const pooled = createNodeHttpClient();
    await Promise.all([0, 1, 2].map(() => pooled.send({ method: 'GET', url: `${s.origin}/`, headers: [] })));
    expect(s.connections()).toBe(3);
    await expect.poll(() => pooled.openSockets()).toBe(0);
    pooled.close();
  });
});
