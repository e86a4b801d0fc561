/*
 * Runs the shared cases of `contract/device-wire.json` against a real host on a free port, with
 * raw servers playing the upstream side. An HTTP case posts its request to `/device/http`, then
 * compares the JSON answer and the exact requests the servers received. A refused case needs no
 * server and checks the 400 answer. A radio case opens the title stream first, asks for a ticket,
 * reads the audio, then compares both with what the case expects. Servers, host and client are
 * made anew per case; `dist` is the directory they share.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpClient } from '../src/platform/node/http-client';
import { send } from '../src/testing/http-request';
import { closedPort, type RawHttpServer, startRawHttpServer } from '../src/testing/raw-http-server';
import { type DeviceHost, startHost } from './server';

// The device wire's cases, shared with the phone's native side (android/test/.../DeviceContractTest).
interface Exchange {
  /**
   * Which of the case's two servers gets the request; 0 when left out.
   */
  server?: number;
  /**
   * The whole request as received, head and body, once `fill` has replaced the placeholders.
   */
  expect: string;
  answer?: string;
  answerHex?: string;
}
interface HttpCase {
  name: string;
  limits?: { maxBodyBytes: number };
  request: unknown;
  exchanges: Exchange[];
  answer: Record<string, unknown>;
}
/**
 * `audio` is a count of filler bytes, and `block` the text of a metadata block, which gets its
 * length byte and padding in `pieceBytes`. The other two go out as they stand, so a case can spell
 * out malformed bytes.
 */
type Piece = { audio: number } | { block: string } | { latin1: string } | { hex: string };
interface RadioCase {
  name: string;
  answer: string;
  chunked?: boolean;
  stream: Piece[];
  expect: { status: number; contentType?: string; audioHex: string; titles: string[] };
}
/**
 * Read while the module loads, since `it.each` needs its cases before `beforeAll` has run.
 */
const cases = JSON.parse(
  readFileSync(path.join(import.meta.dirname, '..', 'contract', 'device-wire.json'), 'utf8'),
) as { http: HttpCase[]; refused: { name: string; request: unknown; message: string }[]; radio: RadioCase[] };

function pieceBytes(piece: Piece): Buffer {
  if ('audio' in piece) return Buffer.alloc(piece.audio, 0x55);
  if ('hex' in piece) return Buffer.from(piece.hex, 'hex');
  if ('latin1' in piece) return Buffer.from(piece.latin1, 'latin1');
  const text = Buffer.from(piece.block, 'latin1');
  // The length byte counts units of 16: a text of 20 bytes gives 2, then the text and 12 zero
  // bytes, 33 bytes together. An empty text gives the lone byte 0. Above 4080 bytes the count
  // would no longer fit its byte.
  const blocks = Math.ceil(text.length / 16);
  return Buffer.concat([Buffer.from([blocks]), text, Buffer.alloc(blocks * 16 - text.length)]);
}

/** The station's bytes after its head, each piece a chunk of its own when the case says chunked. */
function icyStream(c: RadioCase): Buffer {
  const pieces = c.stream.map(pieceBytes);
  if (!c.chunked) return Buffer.concat(pieces);
  // Chunk sizes are hexadecimal, so 20 bytes are announced as `14`. An empty piece would read as
  // the last chunk and end the stream early.
  const framed = pieces.map((p) =>
    Buffer.concat([Buffer.from(`${p.length.toString(16)}\r\n`), p, Buffer.from('\r\n')]),
  );
  return Buffer.concat([...framed, Buffer.from('0\r\n\r\n')]);
}

let dist: string;
beforeAll(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'kavelto-contract-'));
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

async function withHost<T>(maxBodyBytes: number | undefined, use: (host: DeviceHost) => Promise<T>) {
  const http = createNodeHttpClient(maxBodyBytes === undefined ? {} : { maxBodyBytes });
  const host = await startHost({ port: 0, distDir: dist, http, heartbeatMs: 60_000 });
  try {
    // The `await` matters: without it the host would be closed while `use` is still running.
    return await use(host);
  } finally {
    await host.close();
    http.close();
  }
}

const post = (host: DeviceHost, body: string) =>
  send(`${host.origin}/device/http`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Kavelto-Device': host.secret },
    body,
  });

describe('the device wire, as the Node host speaks it', () => {
  it.each(cases.http)('$name', async (c) => {
    const servers: RawHttpServer[] = [];
    const heads: string[][] = [[], []];
    for (const index of [0, 1]) {
      const steps = c.exchanges.filter((e) => (e.server ?? 0) === index);
      servers.push(
        await startRawHttpServer((request) => {
          heads[index].push(request.head + request.body.toString('utf8'));
          // The request was recorded just above, so the length minus one is its index: the
          // server's second request gets `steps[1]`.
          const step = steps[heads[index].length - 1];
          // A request beyond the listed ones gets an empty answer, and its recorded head fails the
          // comparison further down.
          if (!step) return { raw: '', close: true };
          const raw = step.answerHex
            ? Buffer.from(step.answerHex, 'hex')
            : Buffer.from(fill(step.answer ?? ''), 'utf8');
          return { raw, close: true };
        }),
      );
    }
    const closed = await closedPort();
    // Hoisted, so the server callbacks above can call it. It reads `servers` and `closed`, both
    // set before the first request is posted.
    function fill(text: string): string {
      return text
        .replaceAll('{origin1}', servers[1].origin)
        .replaceAll('{host1}', new URL(servers[1].origin).host)
        .replaceAll('{origin}', servers[0].origin)
        .replaceAll('{host}', new URL(servers[0].origin).host)
        .replaceAll('{closed}', `http://127.0.0.1:${closed}`);
    }
    try {
      const reply = await withHost(c.limits?.maxBodyBytes, (host) =>
        post(host, fill(JSON.stringify(c.request))),
      );
      // A failed upstream request is answered with 200 as well; the failure stands in the JSON.
      expect(reply.status).toBe(200);
      const answer = JSON.parse(reply.body.toString('utf8'));
      const expected = JSON.parse(fill(JSON.stringify(c.answer)));
      // A case that gives no message leaves the wording free and fixes just the kind of failure.
      if (expected.ok === false && expected.failure.message === undefined) {
        expect(answer.ok).toBe(false);
        expect(answer.failure.kind).toBe(expected.failure.kind);
      } else expect(answer).toEqual(expected);
      for (const index of [0, 1]) {
        // Order and number count too: a missing, repeated or extra request fails here.
        const wanted = c.exchanges.filter((e) => (e.server ?? 0) === index).map((e) => fill(e.expect));
        expect(heads[index], `requests to server ${index}`).toEqual(wanted);
      }
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  it.each(cases.refused)('refuses $name', async (c) => {
    const reply = await withHost(undefined, (host) => post(host, JSON.stringify(c.request)));
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body.toString('utf8'))).toEqual({
      ok: false,
      failure: { kind: 'refused', message: c.message },
    });
  });

  it.each(cases.radio)('one reading: $name', async (c) => {
    const station = await startRawHttpServer((request) => {
      // `heads` is declared below, which works because no request can come before the host has
      // started.
      heads.push(request.head);
      return { raw: Buffer.concat([Buffer.from(c.answer, 'latin1'), icyStream(c)]), close: true };
    });
    const heads: string[] = [];
    const http = createNodeHttpClient();
    const host = await startHost({ port: 0, distDir: dist, http, heartbeatMs: 20 });
    const key = { 'X-Kavelto-Device': host.secret };
    try {
      const query = new URLSearchParams({ url: `${station.origin}/s` });
      const events: string[] = [];
      const titleStream = new AbortController();
      const listening = fetch(`${host.origin}/device/icy?${query}`, {
        headers: key,
        signal: titleStream.signal,
      });
      const reader = (await listening).body!.getReader();
      // Tests the text gathered so far before it reads more, as one chunk may already hold the
      // awaited event. It returns quietly when the stream ends and leaves it to the final
      // comparison to report what is missing.
      const readEvents = async (until: (text: string) => boolean) => {
        while (!until(events.join(''))) {
          const { value, done } = await reader.read();
          if (done) return;
          events.push(Buffer.from(value).toString('utf8'));
        }
      };
      // The reading must not start before the title stream is listening, or its first titles could
      // be missed.
      await readEvents((text) => text.includes(': listening'));

      const asked = await send(`${host.origin}/device/radio?${query}`, { method: 'POST', headers: key });
      const { ticket } = JSON.parse(asked.body.toString('utf8')) as { ticket: string };
      query.set('ticket', ticket);
      // The ticket alone opens the audio; the key is not sent here.
      const reply = await send(`${host.origin}/device/radio?${query}`);
      const titlesIn = (text: string) =>
        text
          .split('\n')
          .filter((line) => line.startsWith('data: '))
          .map((line) => (JSON.parse(line.slice(6)) as { streamTitle: string }).streamTitle);
      await readEvents((text) => titlesIn(text).length >= c.expect.titles.length);
      // Then a heartbeat more: a title sent beyond those would come before it.
      const seen = events.join('').length;
      // Searching from `seen` on keeps an earlier heartbeat from ending the wait at once.
      await readEvents((text) => text.slice(seen).includes(': heartbeat'));
      titleStream.abort();
      const titles = titlesIn(events.join(''));
      expect({
        status: reply.status,
        ...(reply.status === 200 ? { contentType: reply.headers['content-type'] } : {}),
        audioHex: reply.status === 200 ? reply.body.toString('hex') : '',
        titles,
      }).toEqual(c.expect);
      // A single request in the list shows that audio and titles came from the same reading.
      expect(heads).toEqual([
        `GET /s HTTP/1.0\r\nHost: ${new URL(station.origin).host}\r\nIcy-MetaData: 1\r\n\r\n`,
      ]);
    } finally {
      await host.close();
      http.close();
      await station.close();
    }
  });
});
