/*
 * Checks how a channel's playable address is obtained, from the clock reading to the address the
 * player opens. The pure steps (time, signature, address, body) are compared with literal values
 * or with Node's own crypto and Base64. The whole request then runs through the Node HTTP client
 * against a loopback server, which records what arrives and replies with whatever the running test
 * put in `answer`. The last group covers the cut that turns an answer into a playback address.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpClient } from '../platform/node/http-client';
import { TransportFailure } from '../platform/ports/http';
import {
  playbackAddress,
  requestStreamAddress,
  requestTime,
  StreamAnswerFailure,
  signTime,
  tokenAddress,
  tokenBody,
} from './stream-resolution';

/**
 * Three characters repeated 44 times give 132, the length the settings check demands of the
 * signing key.
 */
const KEY = 'Ab3'.repeat(44);
/**
 * Computed with Node's crypto module, while `signTime` uses Web Crypto, so the expected value does
 * not come from the code under test.
 */
const hmac = (key: string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest('hex');

describe('request time', () => {
  // Both divisions truncate: 999 999 µs becomes 999 ms and then 0 s, so a second counts only once
  // it is complete.
  it.each([
    [0, 0],
    [999_999, 0],
    [1_700_000_000_000_000, 1_700_000_000],
    [1_700_000_000_999_999, 1_700_000_000],
    [1_700_000_001_000_000, 1_700_000_001],
  ])('%d µs is %d s', (us, s) => {
    expect(requestTime(us)).toBe(s);
  });
});

describe('signature, address and body', () => {
  it('signs the decimal text of the time under the 132-character key', async () => {
    expect(KEY).toHaveLength(132);
    for (const t of [0, 7, 1_700_000_000]) {
      await expect(signTime(KEY, t)).resolves.toBe(hmac(KEY, String(t)));
    }
    expect(await signTime(KEY, 1_700_000_000)).toMatch(/^[0-9a-f]{64}$/);
  });

  // A field that already has a query gets a second "?", and its space stays unescaped.
  it('joins the address as plain text, whatever the field already holds', () => {
    expect(tokenAddress('http://127.0.0.1:1/token/a/hd?x=1 y', 'ab', 1_700_000_000)).toBe(
      'http://127.0.0.1:1/token/a/hd?x=1 y?id=ab&time=1700000000',
    );
  });

  // JSON escapes the quote, backslash and line break, but leaves é and the emoji as they are;
  // those become multi-byte UTF-8 before Base64. The time 5 fills both `timestamp` and
  // `servertime`.
  it.each([
    ['plain', 'http://s/1', 'tok', '{"stream":"http://s/1","token":"tok","timestamp":5,"servertime":5}'],
    ['escaped', 'a"b\\c\n', '', '{"stream":"a\\"b\\\\c\\n","token":"","timestamp":5,"servertime":5}'],
    ['non-ASCII', 'é/😀', 'ü', '{"stream":"é/😀","token":"ü","timestamp":5,"servertime":5}'],
  ])('body (%s) is compact JSON in member order, UTF-8, padded Base64', (_name, stream, token, json) => {
    const expected = Buffer.from(json, 'utf8').toString('base64');
    expect(tokenBody(stream, token, 5)).toBe(expected);
  });
});

describe('token request against a local service', () => {
  let server: Server;
  let origin: string;
  let last: { req: IncomingMessage; body: string } | null = null;
  // The handler reads this when a request has fully arrived, so each test must set it before
  // sending.
  let answer: { status: number; body: Buffer } = { status: 200, body: Buffer.from('') };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // Replying only after the whole body is in means `last` is complete by the time the client's
      // promise resolves.
      req.on('end', () => {
        last = { req, body: Buffer.concat(chunks).toString('utf8') };
        res.writeHead(answer.status, { 'Content-Type': 'text/plain' });
        res.end(answer.body);
      });
    });
    // Port 0 lets the system pick a free port, so `origin` is known only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // A function, because `origin` is still unset while the describe block is being collected.
  const target = () => ({ tokenUrl: `${origin}/token/news/hd`, stream: 'news-hd', token: 'secret-body' });
  // Truncates to 1 700 000 123 s, the time expected in both the address and the body.
  const clock = () => 1_700_000_123_456_789;

  it('sends a signed GET with a Base64 JSON body and keeps the answer unchanged', async () => {
    answer = { status: 200, body: Buffer.from(`${origin}/live/news/hd/index.m3u8?session=ab&type=.m3u8\n`) };
    const got = await requestStreamAddress(createNodeHttpClient(), KEY, target(), clock);
    expect(got).toBe(`${origin}/live/news/hd/index.m3u8?session=ab&type=.m3u8\n`);

    const { req, body } = last!;
    expect(req.method).toBe('GET');
    expect(req.headers['content-type']).toBe('application/json');
    const url = new URL(req.url!, origin);
    expect(url.pathname).toBe('/token/news/hd');
    const time = url.searchParams.get('time')!;
    expect(time).toBe('1700000123');
    // Signing the time read back from the address proves that `id` and `time` belong together.
    expect(url.searchParams.get('id')).toBe(hmac(KEY, time));
    const sent = JSON.parse(Buffer.from(body, 'base64').toString('utf8'));
    expect(sent).toEqual({
      stream: 'news-hd',
      token: 'secret-body',
      timestamp: 1700000123,
      servertime: 1700000123,
    });
    // `toEqual` ignores member order, so the order is checked separately.
    expect(Object.keys(sent)).toEqual(['stream', 'token', 'timestamp', 'servertime']);
  });

  it('answers null for a status other than 200', async () => {
    answer = { status: 403, body: Buffer.from('Forbidden') };
    await expect(requestStreamAddress(createNodeHttpClient(), KEY, target(), clock)).resolves.toBeNull();
  });

  it('rejects an answer that is not UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8, so the fatal decoder throws instead of substituting a
    // replacement character.
    answer = { status: 200, body: Buffer.from([0x68, 0xff, 0xfe]) };
    await expect(requestStreamAddress(createNodeHttpClient(), KEY, target(), clock)).rejects.toBeInstanceOf(
      StreamAnswerFailure,
    );
  });

  it('rejects with a transport failure when nothing listens', async () => {
    // Listening and then closing yields a port that was just free, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const unreachable = { ...target(), tokenUrl: `http://127.0.0.1:${port}/token/x/hd` };
    await expect(
      requestStreamAddress(createNodeHttpClient(), KEY, unreachable, clock),
    ).rejects.toBeInstanceOf(TransportFailure);
  });
});

describe('playback address', () => {
  // Parsing lowercases scheme and host, drops the default port 80 and resolves "a/..". Text that
  // fails to parse skips this but is still cut at the marker.
  it.each([
    [
      'marker at the end',
      'http://h/live/a/hd/index.m3u8?session=1&type=.m3u8',
      'http://h/live/a/hd/index.m3u8?session=1',
    ],
    ['text after the marker', 'http://h/i.m3u8?s=1&type=.m3u8&x=2', 'http://h/i.m3u8?s=1'],
    ['first marker only', 'http://h/i.m3u8?a&type=.m3u8&b&type=.m3u8', 'http://h/i.m3u8?a'],
    ['no marker', 'http://h/i.m3u8?s=1', 'http://h/i.m3u8?s=1'],
    ['normalised first', 'HTTP://H:80/a/../i.m3u8?s=1&type=.m3u8', 'http://h/i.m3u8?s=1'],
    ['trailing line break', 'http://h/i.m3u8?s=1&type=.m3u8\n', 'http://h/i.m3u8?s=1'],
    ['not a URL', 'not a url&type=.m3u8', 'not a url'],
  ])('%s', (_name, input, expected) => {
    expect(playbackAddress(input)).toBe(expected);
  });
});
