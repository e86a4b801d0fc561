/*
 * Feeds generated input to four readers: the check of posted requests, the host's raw HTTP port,
 * the ICY demuxer and the reader for answer heads and chunked bodies. Generators build a
 * well-formed value and then spoil some of it, so that much of the input gets past the first
 * check. Intact input must come back exactly, while spoiled input must either meet general rules
 * or fail with the expected error type. Each test seeds its own generator with a different offset
 * from SEED, so a change to the draws in one leaves the others as they were. Within a test, the
 * order of draws decides every later input.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BodyReader, framingOf, readAnswerHead, requestHead } from '../src/platform/node/http-wire';
import { TransportFailure } from '../src/platform/ports/http';
import { seededRandom } from '../src/testing/seeded-random';
import { BadDeviceRequest, parseDeviceHttpRequest } from './device-http';
import { blockChecks, IcyDemuxer, streamTitleOf } from './icy-metadata';
import { type DeviceHost, startHost } from './server';

// Seeded, bounded runs: every input is replayable from its seed and index.
const SEED = 20261220;
const POSTED_REQUESTS = 3000;
/**
 * Sent in batches of ten, so a count that is not a multiple of ten is rounded up: 305 would send
 * 310.
 */
const RAW_REQUESTS = 300;
const ICY_STREAMS = 1500;
const ANSWERS = 1500;

/**
 * Mixes addresses that do not parse, schemes other than http, a bare line break and a long run,
 * because the same list serves as address, header value and body.
 */
const TEXTS = [
  '',
  'a',
  '//[',
  'http://[/',
  '//a:b',
  'file:///etc/passwd',
  'http://127.0.0.1:1/x',
  'https://a.example/',
  '\r\n',
  'é',
  '%',
  'Host',
  'x'.repeat(300),
];
/**
 * Besides ordinary names, these include ones that control framing or the connection, and ones that
 * would break a header line: a space, a colon, a line break, nothing at all.
 */
const NAMES = [
  'Cookie',
  'Accept',
  'host',
  'CONTENT-LENGTH',
  'Transfer-Encoding',
  'connection',
  'bad name',
  '',
  'x:y',
  'K\r\nInjected',
  'k'.repeat(132),
];

/**
 * Cases 5 and 7 call this function again. Past depth 1 the draw is limited to the first five
 * cases, which are plain values, so nesting ends at depth 2.
 */
function anyValue(r: ReturnType<typeof seededRandom>, depth = 0): unknown {
  switch (r.int(depth > 1 ? 5 : 8)) {
    case 0:
      return null;
    case 1:
      return r.int(2) === 0;
    case 2:
      return r.pick([0, -1, 1.5, Number.NaN, 1e300]);
    case 3:
      return r.pick(TEXTS);
    case 4:
      return r.bytes(r.int(12)).toString('latin1');
    case 5:
      return Array.from({ length: r.int(4) }, () => anyValue(r, depth + 1));
    case 6:
      return Array.from({ length: r.int(4) }, () => [r.pick(NAMES), r.pick(TEXTS)]);
    default:
      return { url: anyValue(r, depth + 1), [r.pick(['method', 'headers', 'body'])]: anyValue(r, depth + 1) };
  }
}

/**
 * Starts from a valid request and overwrites one to three fields, possibly the same one twice.
 * Purely random values would nearly all fail at the first check; about one in twenty is still sent
 * that way.
 */
function postedRequest(r: ReturnType<typeof seededRandom>): unknown {
  const value: Record<string, unknown> = {
    method: 'GET',
    url: 'http://127.0.0.1:9/api?x=1',
    headers: [['Cookie', 'c=1']],
    body: null,
    sensitive: ['Cookie'],
  };
  for (let n = 1 + r.int(3); n > 0; n--) {
    const field = r.pick(['method', 'url', 'headers', 'body', 'sensitive', 'extra']);
    value[field] = r.int(3) === 0 ? r.pick(TEXTS) : anyValue(r);
  }
  return r.int(20) === 0 ? anyValue(r) : value;
}

describe('fuzz: the relay reading what the page posts', () => {
  it(`checks ${POSTED_REQUESTS} posted requests: a request fit to send or a refusal, nothing else`, () => {
    const r = seededRandom(SEED);
    let accepted = 0;
    for (let i = 0; i < POSTED_REQUESTS; i++) {
      const input = postedRequest(r);
      let request: ReturnType<typeof parseDeviceHttpRequest>;
      try {
        request = parseDeviceHttpRequest(input);
      } catch (error) {
        // The index in the message, together with the seed, is enough to produce the failing input
        // again.
        expect(error, `input ${i}`).toBeInstanceOf(BadDeviceRequest);
        continue;
      }
      accepted++;
      const url = new URL(request.url);
      expect(['http:', 'https:']).toContain(url.protocol);
      let head: string;
      try {
        head = requestHead(url, request.headers, request.body?.byteLength);
      } catch (error) {
        // A request may pass the first check and still be refused while its head is built, but
        // only with this error type.
        expect(error, `input ${i}`).toBeInstanceOf(TransportFailure);
        continue;
      }
      // One line per header: no value or name could start a line of its own.
      const lines = head.split('\r\n');
      const framing = request.body === undefined ? 0 : 1;
      // The 4 stands for the request line, the Host line and the two empty strings that split
      // leaves after the closing blank line. One header and no body make 1 + 0 + 4 = 5; a body
      // adds one line for its framing.
      expect(lines.length, `input ${i}`).toBe(request.headers.length + framing + 4);
    }
    // Without this, a parser that refused everything would pass the test.
    expect(accepted).toBeGreaterThan(0);
  });
});

describe('fuzz: raw requests at the host', () => {
  let host: DeviceHost;
  beforeAll(async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'kavelto-dist-'));
    // The last request of the raw test expects 200 for `/`, which needs a page to serve.
    writeFileSync(path.join(dist, 'index.html'), '<html><head></head></html>');
    host = await startHost({ port: 0, distDir: dist });
  });
  afterAll(() => host.close());

  const PIECES = [
    '/',
    '//',
    '[',
    ']',
    '%',
    '%2e',
    '%00',
    ':',
    '?',
    '#',
    '\\',
    '@',
    'http://',
    'a',
    '..',
    'device',
    'é',
    '*',
    '99999',
    ' ',
  ];

  function rawRequest(r: ReturnType<typeof seededRandom>, hostName: string): string {
    let target = r.int(4) === 0 ? '' : '/';
    for (let n = r.int(8); n > 0; n--) target += r.pick(PIECES);
    // A third of the targets go under `/device/`, so that the relay paths are reached and not just
    // the file paths.
    if (r.int(3) === 0) target = `/device/${r.pick(['http', 'icy', 'x'])}${target}`;
    const method = r.pick(['GET', 'POST', 'HEAD', 'PUT', 'G\u00e9T']);
    const lines = [`${method} ${target || '/'} HTTP/1.1`, `Host: ${hostName}`];
    for (let n = r.int(4); n > 0; n--) {
      // Drawn lines may repeat or contradict the Host line above, and a name or text with a line
      // break splits into lines of its own.
      lines.push(
        r.pick([
          `Host: ${hostName}`,
          'Host: evil.example',
          'Content-Length: 0',
          'Transfer-Encoding: chunked',
          'Origin: http://evil.example',
          'X-Kavelto-Device: wrong',
          'Range: bytes=5-1',
          `${r.pick(NAMES)}: ${r.pick(TEXTS)}`,
        ]),
      );
    }
    return `${lines.join('\r\n')}\r\n\r\n`;
  }

  // Uses a bare socket because an HTTP client would refuse or tidy up many of these requests. The
  // promise settles only on 'close', which also follows an error or the timeout; with no status
  // line read by then the result is 0, and that fails the lower bound in the test.
  const statusOf = (head: string): Promise<number> =>
    new Promise((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(host.origin).port) });
      let text = '';
      const status = () => Number(/^HTTP\/1\.1 (\d{3}) /.exec(text)?.[1] ?? 0);
      socket.setTimeout(2000, () => socket.destroy());
      socket.on('data', (c: Buffer) => {
        text += c.toString('latin1');
        if (status() !== 0) socket.destroy();
      });
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(status()));
      // Latin-1 sends `é` as the single byte 0xe9, not as a UTF-8 pair.
      socket.write(Buffer.from(head, 'latin1'));
    });

  it(`answers ${RAW_REQUESTS} random raw requests, never with a fault of its own, and stays up`, async () => {
    const r = seededRandom(SEED + 1);
    const hostName = new URL(host.origin).host;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      for (let i = 0; i < RAW_REQUESTS; i += 10) {
        // The whole batch is drawn before anything is sent, so the timing of the answers cannot
        // change the random sequence.
        const batch = Array.from({ length: 10 }, () => rawRequest(r, hostName));
        const statuses = await Promise.all(batch.map(statusOf));
        for (const [k, status] of statuses.entries()) {
          expect(status, JSON.stringify(batch[k])).toBeGreaterThanOrEqual(200);
          expect(status, JSON.stringify(batch[k])).toBeLessThan(500);
        }
      }
      // Refusals may be logged, but another kind of line would point to an error that the host did
      // not expect.
      for (const [line] of errors.mock.calls)
        expect(String(line)).toMatch(/^Device host refused a request: /);
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave console.error silent
      // for later tests.
      errors.mockRestore();
    }
    expect(await statusOf(`GET / HTTP/1.1\r\nHost: ${hostName}\r\n\r\n`)).toBe(200);
  });
});

/** A station's byte stream after its head, and the titles in it. */
function icyStream(r: ReturnType<typeof seededRandom>, metaint: number): { bytes: Buffer; titles: string[] } {
  const titles: string[] = [];
  const parts: Buffer[] = [];
  for (let n = 1 + r.int(6); n > 0; n--) {
    parts.push(r.bytes(metaint));
    if (r.int(3) === 0) {
      parts.push(Buffer.from([0]));
      continue;
    }
    // The running number makes titles differ within a stream, so a lost or swapped one shows up in
    // the comparison.
    const title = `T${titles.length} ${r.pick(['Nova', "Rock 'n' Roll", 'Café – ナイト', 'a;b', "x';y"])}`;
    titles.push(title);
    const text = Buffer.from(`StreamTitle='${title}';`);
    const block = Buffer.alloc(Math.ceil(text.length / 16) * 16);
    text.copy(block);
    // The length byte counts units of 16: `StreamTitle='T0 Nova';` has 22 bytes, is padded to 32
    // and gets a 2.
    parts.push(Buffer.from([block.length / 16]), block);
  }
  return { bytes: Buffer.concat(parts), titles };
}

function corrupt(r: ReturnType<typeof seededRandom>, bytes: Buffer): Buffer {
  // Buffer.from copies, so the caller's intact bytes stay as they were.
  let out = Buffer.from(bytes);
  for (let n = 1 + r.int(3); n > 0; n--) {
    // The position may equal the length, which allows inserting at the end and still gives a valid
    // draw when earlier cuts have emptied the buffer. Overwriting needs the bounds check below for
    // the same reason.
    const at = r.int(out.length + 1);
    switch (r.int(3)) {
      case 0:
        if (at < out.length) out[at] = r.int(256);
        break;
      case 1:
        out = Buffer.concat([out.subarray(0, at), r.bytes(1 + r.int(40)), out.subarray(at)]);
        break;
      default:
        out = Buffer.concat([out.subarray(0, at), out.subarray(at + 1 + r.int(40))]);
    }
  }
  return out;
}

function inPieces(r: ReturnType<typeof seededRandom>, bytes: Buffer): Buffer[] {
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; ) {
    // Half of the draws favour tiny pieces, which split length bytes and line ends. The minimum of
    // 1 keeps the loop moving, and subarray shortens the last piece.
    const size = 1 + r.int(r.int(2) === 0 ? 8 : 200);
    pieces.push(bytes.subarray(at, at + size));
    at += size;
  }
  return pieces;
}

describe('fuzz: the ICY reader', () => {
  it(`reads ${ICY_STREAMS} streams, a third of them intact: only checked blocks, clean titles, no throw`, () => {
    const r = seededRandom(SEED + 2);
    for (let i = 0; i < ICY_STREAMS; i++) {
      const metaint = 1 + r.int(64);
      const { bytes, titles } = icyStream(r, metaint);
      const intact = i % 3 === 0;
      const input = intact ? bytes : corrupt(r, bytes);
      const seen: string[] = [];
      const demuxer = new IcyDemuxer(metaint, (block) => {
        // Runs inside push, so a block passed on without meeting the check fails the test at that
        // point.
        expect(blockChecks(block), `stream ${i}`).toBe(true);
        const title = streamTitleOf(block);
        if (title !== undefined) seen.push(title);
      });
      for (const piece of inPieces(r, input)) demuxer.push(piece);
      for (const title of seen) {
        expect(
          [...title].some((c) => c < ' ' || c === '\x7f'),
          `stream ${i}`,
        ).toBe(false);
      }
      // Only intact streams have a known result; after damage, titles may be missing or altered.
      if (intact) expect(seen, `stream ${i}`).toEqual(titles);
    }
  });

  it(`reads ${ANSWERS} answer heads and chunked bodies: the body exactly, or a transport failure`, () => {
    const r = seededRandom(SEED + 3);
    for (let i = 0; i < ANSWERS; i++) {
      const body = r.bytes(r.int(300));
      const parts: Buffer[] = [];
      for (let at = 0; at < body.length; ) {
        const size = 1 + r.int(64);
        const piece = body.subarray(at, at + size);
        const ext = r.int(4) === 0 ? ';name=value' : '';
        // The size comes from the piece, not from the drawn size, because the last piece may be
        // shorter.
        parts.push(Buffer.from(`${piece.length.toString(16)}${ext}\r\n`), piece, Buffer.from('\r\n'));
        at += size;
      }
      parts.push(Buffer.from(r.int(3) === 0 ? '0\r\nTrailer: x\r\n\r\n' : '0\r\n\r\n'));
      const head = `${r.pick(['HTTP/1.1', 'HTTP/1.0', 'ICY'])} 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n`;
      const message = Buffer.concat([Buffer.from(head), ...parts]);
      const intact = i % 3 === 0;
      const input = intact ? message : corrupt(r, message);
      try {
        const found = readAnswerHead(input, 64 * 1024, true);
        if (found === undefined) {
          // No head found is acceptable only for a damaged answer.
          expect(intact).toBe(false);
          continue;
        }
        const reader = new BodyReader(framingOf(found.head));
        const out: Buffer[] = [];
        for (const piece of inPieces(r, input.subarray(found.headEnd))) {
          // Damaged input can have bytes left over after the body's end, and the reader is not
          // given those.
          if (reader.done) break;
          out.push(...reader.push(piece).data);
        }
        reader.finish();
        if (intact) expect(Buffer.concat(out).equals(body), `answer ${i}`).toBe(true);
      } catch (error) {
        // A failed expectation in the try block also lands here. Those can fail only for intact
        // answers, so this line fails too and shows the first error in its message.
        expect(intact, `answer ${i}: ${error}`).toBe(false);
        expect(error, `answer ${i}`).toBeInstanceOf(TransportFailure);
      }
    }
  });
});
