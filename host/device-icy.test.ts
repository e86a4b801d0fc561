/*
 * Checks that a single connection to a station feeds both the audio at `/device/radio` and the
 * titles at `/device/icy`. A raw TCP station written here sends audio with metadata blocks in
 * between, some of them malformed on purpose, and counts its open sockets. `listen` collects title
 * events, while `tune` asks for a ticket with the key and then reads the audio with that ticket.
 * Host and station are shared by the tests, so a test stops its audio before it ends, and several
 * wait until the station has no socket left. Titles are listened for before the audio is tuned, as
 * a late listener gets just the latest one.
 */
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpClient } from '../src/platform/node/http-client';
import { type HttpReply, send } from '../src/testing/http-request';
import { type DeviceHost, startHost } from './server';

/**
 * Audio bytes between two metadata blocks. The real blocks in `SEQUENCE` rely on this same number,
 * whatever interval a header claims.
 */
const METAINT = 16;
/**
 * Six titles that must give five events. The third has quotes and a semicolon inside the title, so
 * the title cannot be cut at the first of them. The fifth is Latin-1 and not well-formed UTF-8,
 * yet must arrive as `Müller - Café`.
 */
const TITLES = [
  Buffer.from("StreamTitle='Nova Tide - Harbour Lights';StreamUrl='';"),
  Buffer.from("StreamTitle='Nova Tide - Harbour Lights';"), // unchanged: no event
  Buffer.from("StreamTitle='Rock 'n' Roll; Again - It's Late';"),
  Buffer.from("StreamTitle='Café Noir – ナイト';"),
  Buffer.from("StreamTitle='M\xfcller - Caf\xe9';", 'latin1'),
  Buffer.from("StreamTitle='Station Jingle';"),
];

function metadata(bytes: Buffer): Buffer {
  // The last title is 29 bytes long, which gives 2 blocks: a length byte of 2, the text and 3 zero
  // bytes, 33 bytes in all. `Buffer.alloc` supplies the zeros.
  const blocks = Math.ceil(bytes.length / 16);
  const out = Buffer.alloc(1 + blocks * 16);
  // One byte holds at most 255, so a text may have up to 4080 bytes.
  out[0] = blocks;
  bytes.copy(out, 1);
  return out;
}

/** Audio, then each title as a metadata block: the start of the stream `/stream` sends. */
const SEQUENCE = Buffer.concat(TITLES.map((t) => Buffer.concat([Buffer.alloc(METAINT, 0xff), metadata(t)])));
/**
 * Must keep four digits: the flood test compares the last title with the unpadded number. A flood
 * title is 4020 bytes, or 252 blocks, so the whole flood is about 12 MB.
 */
const FLOOD_TITLES = 3000;

/** `bytes` as chunks of `size` in chunked framing, without the last chunk. */
function chunked(bytes: Buffer, size: number): Buffer {
  const parts: Buffer[] = [];
  // The last piece may be shorter: 17 bytes in chunks of 5 become 5, 5, 5 and 2.
  for (let at = 0; at < bytes.length; at += size) {
    const piece = bytes.subarray(at, at + size);
    parts.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
  }
  return Buffer.concat(parts);
}

/** A metadata block whose length byte says `claimed` blocks of 16 where the text needs another number. */
function lyingBlock(text: string, claimed: number): Buffer {
  const real = metadata(Buffer.from(text));
  // With 3 claimed for `StreamTitle='Lie';`, which fills 2 blocks, a reader also swallows the next
  // 16 audio bytes. With 1 claimed for the 32 bytes of the longer title, the second half passes as
  // audio and an audio byte then stands where a length byte is due. Either way the reader falls
  // out of step with `SEQUENCE`.
  real[0] = claimed;
  return Buffer.concat([Buffer.alloc(METAINT, 0xff), real]);
}

/**
 * Bodies for the targets that differ from `/stream` in their first block alone.
 */
const ROUTES: Record<string, () => Buffer> = {
  // Claims more than it holds: audio bytes become part of the block.
  '/liar-long': () => Buffer.concat([lyingBlock("StreamTitle='Lie';", 3), SEQUENCE]),
  // Claims less than it holds: the block ends inside the title.
  '/liar-short': () => Buffer.concat([lyingBlock("StreamTitle='A Much Longer Lie';", 1), SEQUENCE]),
};

/**
 * A station: `/stream` answers "ICY 200 OK" with metadata, `/moved` redirects there, `/plain` has none,
 * `/chunked` frames the stream in chunks, `/liar-*` starts with a block of a false length,
 * `/metaint?v=` names its own interval, `/silent` never answers, `/flood` sends titles as fast as it can.
 */
async function startStation() {
  const sockets = new Set<net.Socket>();
  const heads: string[] = [];
  let flooded: () => void = () => {};
  // The executor runs at once, so `flooded` is the real resolver before a socket can connect.
  const floodDone = new Promise<void>((r) => {
    flooded = r;
  });
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // The host drops connections while audio is still being written; an error event without a
    // listener would bring down the test process.
    socket.on('error', () => socket.destroy());
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      // The head may come in several pieces, so it is gathered up to the blank line. Whatever
      // follows is ignored, which keeps a connection from being answered twice.
      if (head.includes('\r\n\r\n')) return;
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      heads.push(head);
      const target = head.split(' ')[1];
      const icy = (metaint: string | number) =>
        `ICY 200 OK\r\nContent-Type: audio/mpeg\r\nicy-metaint: ${metaint}\r\n\r\n`;
      // The zero is the length byte of an empty block. Live audio is 0xfe where the audio before
      // titles is 0xff, so a test can tell the two apart.
      const quiet = Buffer.concat([Buffer.alloc(METAINT, 0xfe), Buffer.from([0])]);
      // After the titles, endless audio with empty metadata blocks, like a live station between titles.
      const live = (frame: (bytes: Buffer) => Buffer) => {
        const timer = setInterval(() => socket.write(frame(quiet)), 10);
        // Without this the timer would go on writing to a closed socket and outlive the test.
        socket.on('close', () => clearInterval(timer));
      };
      // A relative target, which must be resolved against the address asked for.
      if (target === '/moved') return socket.end('HTTP/1.0 302 Found\r\nLocation: /stream\r\n\r\n');
      if (target === '/plain') {
        socket.write('HTTP/1.0 200 OK\r\nContent-Type: audio/mpeg\r\n\r\n');
        return live(() => Buffer.alloc(METAINT, 0xfe));
      }
      // The connection stays open without a byte, so it is up to the host to give up.
      if (target === '/silent') return;
      if (target === '/chunked') {
        socket.write(`HTTP/1.1 200 OK\r\nicy-metaint: ${METAINT}\r\nTransfer-Encoding: chunked\r\n\r\n`);
        // Chunks of 7 do not line up with the interval of 16, so length bytes and titles fall at
        // odd places and are split between chunks.
        socket.write(chunked(SEQUENCE, 7));
        return live((bytes) => chunked(bytes, 5));
      }
      if (target.startsWith('/metaint?v=')) {
        // The value goes out exactly as the test wrote it, while the body keeps its interval of
        // 16.
        socket.write(icy(decodeURIComponent(target.slice('/metaint?v='.length))));
        socket.write(SEQUENCE);
        return live((bytes) => bytes);
      }
      if (target === '/flood') {
        socket.write(icy(METAINT));
        for (let i = 0; i < FLOOD_TITLES; i++) {
          const title = Buffer.from(`StreamTitle='${String(i).padStart(4, '0')} ${'x'.repeat(4000)}';`);
          socket.write(Buffer.concat([Buffer.alloc(METAINT, 0xff), metadata(title)]));
        }
        // Writes are flushed in order, so the callback of this empty one tells that the titles
        // before it have left the station's own buffer.
        socket.write(Buffer.alloc(0), () => flooded());
        return live((bytes) => bytes);
      }
      const start = ROUTES[target];
      if (target !== '/stream' && start === undefined) return socket.end('HTTP/1.0 404 Not Found\r\n\r\n');
      socket.write(icy(METAINT));
      socket.write(start ? start() : SEQUENCE);
      live((bytes) => bytes);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    heads,
    floodDone,
    // How the tests see whether the host holds, shares or has released its connection.
    openSockets: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, and live ones do not end by themselves.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

interface Listener {
  status: number;
  contentType: string | undefined;
  /**
   * The parsed `data:` lines, in order of arrival.
   */
  events: unknown[];
  /**
   * Lines that start with a colon, such as the heartbeats; they show that the stream is alive
   * without carrying a title.
   */
  comments: string[];
  stop(): void;
  /** Starts reading, when listening began paused. */
  resume(): void;
  /**
   * Resolves when the response closes, from whichever side.
   */
  ended: Promise<void>;
}

/** The station's titles, as the page's title stream gets them. */
function listen(host: DeviceHost, stream: string, key = host.secret, paused = false): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${host.origin}/device/icy?url=${encodeURIComponent(stream)}`, {
      headers: { 'X-Kavelto-Device': key },
    });
    // Ignores the error of a call broken off midway. Once the response is there, a rejection has
    // no effect any more.
    req.on('error', (e) => (e.message === 'aborted' ? undefined : reject(e)));
    req.on('response', (res) => {
      let buffer = '';
      let ended: () => void = () => {};
      const listener: Listener = {
        status: res.statusCode ?? 0,
        contentType: res.headers['content-type'],
        events: [],
        comments: [],
        stop: () => req.destroy(),
        resume: () => res.resume(),
        ended: new Promise((r) => {
          ended = r;
        }),
      };
      res.on('data', (chunk: Buffer) => {
        buffer += chunk.toString('utf8');
        // One chunk may hold several events or part of one. Complete events end with a blank line
        // and are taken out; the rest waits in `buffer` for the next chunk.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (event.startsWith(':')) listener.comments.push(event);
          else if (event.startsWith('data: ')) listener.events.push(JSON.parse(event.slice(6)));
        }
      });
      res.on('close', () => ended());
      // Adding the data handler set the response flowing, so the pause has to come after it; in
      // the same tick, no data has been delivered yet.
      if (paused) res.pause();
      resolve(listener);
    });
  });
}

interface Tuned {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * What has arrived so far; the audio may still be running.
   */
  bytes(): Buffer;
  stop(): void;
  /** 'end' when the answer ended as framed, 'broken' when it broke off. */
  ended: Promise<'end' | 'broken'>;
}

/** The station's ticket, as the page asks for it with the key. */
async function ticketFor(host: DeviceHost, stream: string, key = host.secret): Promise<HttpReply> {
  return send(`${host.origin}/device/radio?url=${encodeURIComponent(stream)}`, {
    method: 'POST',
    headers: { 'X-Kavelto-Device': key },
  });
}

/** The station's audio, as the page's `<audio>` gets it: with the ticket the page asked for, no key. */
async function tune(host: DeviceHost, stream: string, key = host.secret): Promise<Tuned> {
  // Two steps, as in the page: the key buys a ticket for this one address, and the ticket opens
  // the audio.
  const asked = await ticketFor(host, stream, key);
  const ticket = asked.status === 200 ? (JSON.parse(asked.body.toString()) as { ticket: string }).ticket : '';
  return tuneWith(host, stream, ticket);
}

function tuneWith(host: DeviceHost, stream: string, ticket: string): Promise<Tuned> {
  return new Promise((resolve, reject) => {
    // The ticket travels in the query because an `<audio>` element cannot send headers of its own.
    const query = `url=${encodeURIComponent(stream)}&ticket=${encodeURIComponent(ticket)}`;
    const req = http.get(`${host.origin}/device/radio?${query}`);
    req.on('error', (e) => (e.message === 'aborted' ? undefined : reject(e)));
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        bytes: () => Buffer.concat(chunks),
        stop: () => req.destroy(),
        ended: new Promise((r) => {
          // The first of these events settles the promise; Node reports an end just for an answer
          // that is complete by its framing.
          res.on('end', () => r('end'));
          res.on('aborted', () => r('broken'));
          res.on('error', () => r('broken'));
        }),
      });
    });
  });
}

const titlesOf = (l: Listener) => l.events.map((e) => (e as { streamTitle: string }).streamTitle);
const SEQUENCE_TITLES = [
  'Nova Tide - Harbour Lights',
  "Rock 'n' Roll; Again - It's Late",
  'Café Noir – ナイト',
  'Müller - Café',
  'Station Jingle',
];

/** Audio as the test station sends it: 0xff before each title, 0xfe while live. */
const onlyAudio = (bytes: Buffer) => bytes.every((b) => b === 0xff || b === 0xfe);

let host: DeviceHost;
/**
 * Not a constant: one test closes the station and puts a new one in its place, which `afterAll`
 * then closes.
 */
let station: Awaited<ReturnType<typeof startStation>>;

beforeAll(async () => {
  host = await startHost({
    port: 0,
    distDir: mkdtempSync(path.join(tmpdir(), 'kavelto-dist-')),
    heartbeatMs: 20,
    http: createNodeHttpClient({ idleTimeoutMs: 300 }),
  });
  station = await startStation();
});

afterAll(async () => {
  await host.close();
  await station.close();
});

describe('one reading of a station: /device/radio with /device/icy', () => {
  it.each(['/stream', '/moved', '/chunked'])(
    'reads %s once: plain audio to the element, each new title to the title stream',
    async (route) => {
      const url = `${station.origin}${route}`;
      const titles = await listen(host, url);
      expect([titles.status, titles.contentType]).toEqual([200, 'text/event-stream; charset=utf-8']);
      // The title stream alone opens nothing.
      await expect.poll(() => titles.comments.some((c) => c === ': heartbeat')).toBe(true);
      // A heartbeat has passed by now, so the host had time to connect if it were going to.
      expect(station.openSockets()).toBe(0);

      const audio = await tune(host, url);
      expect(audio.status).toBe(200);
      expect(audio.headers['content-type']).toBe('audio/mpeg');
      expect(audio.headers['cache-control']).toBe('no-store');
      expect(Object.keys(audio.headers).filter((h) => h.startsWith('icy-'))).toEqual([]);
      // Five for six blocks, as the second repeats the first title.
      await expect.poll(() => titles.events.length).toBe(5);
      expect(titlesOf(titles)).toEqual(SEQUENCE_TITLES);
      // 96 bytes of audio stand before the titles; 64 more take four live frames, so the check
      // also covers empty metadata blocks.
      await expect.poll(() => audio.bytes().length).toBeGreaterThan(16 * 6 + 16 * 4);
      expect(onlyAudio(audio.bytes())).toBe(true);
      // The six stretches of 16 arrive joined, with no byte of the blocks between them and none
      // lost.
      expect(audio.bytes().subarray(0, 16 * 6)).toEqual(Buffer.alloc(16 * 6, 0xff));
      // For `/moved` the latest request is the one that followed the redirect, hence `stream`
      // there.
      expect(station.heads.at(-1)).toMatch(
        /^GET \/(stream|chunked) HTTP\/1\.0\r\nHost: 127\.0\.0\.1:\d+\r\nIcy-MetaData: 1\r\n\r\n$/,
      );
      expect(station.openSockets()).toBe(1);

      // A title stream opened later gets the latest title at once.
      const late = await listen(host, url);
      await expect.poll(() => titlesOf(late)).toEqual(['Station Jingle']);

      audio.stop();
      // Stopping the audio releases the station even though two title streams are still open.
      await expect.poll(() => station.openSockets()).toBe(0);
      // Title streams stay, waiting for the next reading.
      const beats = titles.comments.length;
      await expect.poll(() => titles.comments.length).toBeGreaterThan(beats);
      titles.stop();
      late.stop();
      await titles.ended;
    },
  );

  it('ends the audio when the station ends it; the title stream stays and has the next reading', async () => {
    const url = `${station.origin}/stream`;
    const titles = await listen(host, url);
    const audio = await tune(host, url);
    await expect.poll(() => titles.events.length).toBe(5);
    await station.close();
    // A close-delimited answer's close is its end.
    expect(await audio.ended).toBe('end');
    station = await startStation();
    // The new station has another port. The pattern cannot match the colon after `http`, which no
    // digit follows.
    const next = await tune(host, url.replace(/:\d+/, `:${new URL(station.origin).port}`));
    expect(next.status).toBe(200);
    next.stop();
    titles.stop();
  });

  it('passes a stream without metadata through as it is, with no titles', async () => {
    const url = `${station.origin}/plain`;
    const titles = await listen(host, url);
    const audio = await tune(host, url);
    expect(audio.status).toBe(200);
    expect(audio.headers['content-type']).toBe('audio/mpeg');
    await expect.poll(() => audio.bytes().length).toBeGreaterThan(100);
    expect(audio.bytes().every((b) => b === 0xfe)).toBe(true);
    audio.stop();
    await expect.poll(() => station.openSockets()).toBe(0);
    // Checked after the reading has ended, so a late title would have had its chance.
    expect(titles.events).toEqual([]);
    titles.stop();
  });

  it.each([
    ['a station answering 404', () => `${station.origin}/nothing`],
    ['a station that accepts and never answers', () => `${station.origin}/silent`],
  ])('answers %s with 502 and closes it', async (_, url) => {
    // The table holds functions because it is built before `beforeAll` has set `station`.
    const audio = await tune(host, url());
    expect(audio.status).toBe(502);
    await expect.poll(() => station.openSockets()).toBe(0);
  });

  it('answers 502 when the station cannot be reached', async () => {
    // Starting and closing a station yields a port where nobody listens any more.
    const gone = await startStation();
    const url = `${gone.origin}/stream`;
    await gone.close();
    expect((await tune(host, url)).status).toBe(502);
  });

  it.each([
    ['a ticket asked with a wrong key', () => ticketFor(host, `${station.origin}/stream`, 'wrong'), 403],
    ['a file address', () => ticketFor(host, 'file:///etc/passwd'), 400],
    ['a title stream with a wrong key', () => listen(host, `${station.origin}/stream`, 'wrong'), 403],
    ['a reading without a ticket', () => tuneWith(host, `${station.origin}/stream`, ''), 403],
    [
      'a reading with the launch key as ticket',
      () => tuneWith(host, `${station.origin}/stream`, host.secret),
      403,
    ],
  ])('refuses %s', async (_, open, status) => {
    // An unchanged count shows that the refusal came before the station was contacted.
    const before = station.heads.length;
    expect((await open()).status).toBe(status);
    expect(station.heads.length).toBe(before);
  });

  it("refuses one station's ticket for another", async () => {
    const asked = await ticketFor(host, `${station.origin}/stream`);
    const { ticket } = JSON.parse(asked.body.toString()) as { ticket: string };
    expect(asked.headers['cache-control']).toBe('no-store');
    expect((await tuneWith(host, `${station.origin}/chunked`, ticket)).status).toBe(403);
    // The refused attempt has not used up the ticket: it still opens its own station.
    const right = await tuneWith(host, `${station.origin}/stream`, ticket);
    expect(right.status).toBe(200);
    right.stop();
  });
});

describe('/device/radio against hostile stations', () => {
  it.each(['/liar-long', '/liar-short'])(
    'skips a block of a false length from %s and finds the titles again',
    async (route) => {
      const url = `${station.origin}${route}`;
      const titles = await listen(host, url);
      const audio = await tune(host, url);
      await expect.poll(() => titles.events.length).toBe(5);
      // The false title itself must not turn up, whole or cut.
      expect(titlesOf(titles)).toEqual(SEQUENCE_TITLES);
      // Once in step again, no metadata reaches the element.
      await expect.poll(() => audio.bytes().length).toBeGreaterThan(SEQUENCE.length + 300);
      // The station sends 49 bytes of false block and 374 of `SEQUENCE` before live audio. More
      // than 674 bytes have arrived, so at least 252 of them are live even if nothing was filtered
      // out, and the last 200 show the steady state. A zero among them would be a length byte
      // taken for audio.
      expect(
        audio
          .bytes()
          .subarray(-200)
          .every((b) => b === 0xfe),
      ).toBe(true);
      audio.stop();
      titles.stop();
    },
  );

  it.each([
    ['16', true],
    ['0x10', false],
    ['1.6e1', false],
    ['16.0', false],
    ['-16', false],
    ['0', false],
    ['99999999', false],
    ['', false],
  ])('takes icy-metaint %j as an interval: %s (else the stream passes as it is)', async (value, taken) => {
    // `0x10`, `1.6e1` and `16.0` all equal 16 to JavaScript's `Number`, so these cases hold the
    // host to plain decimal digits.
    const audio = await tune(host, `${station.origin}/metaint?v=${encodeURIComponent(value)}`);
    expect(audio.status).toBe(200);
    // `SEQUENCE` is 374 bytes long, so a stream passed on untouched has shown its titles by then.
    await expect.poll(() => audio.bytes().length).toBeGreaterThan(SEQUENCE.length);
    expect(audio.bytes().includes('StreamTitle')).toBe(!taken);
    audio.stop();
    await expect.poll(() => station.openSockets()).toBe(0);
  });

  it('gives a page that reads slowly the latest title, not every title', async () => {
    const url = `${station.origin}/flood`;
    // Paused, so the titles pile up on the host's side while the audio is read at full speed.
    const titles = await listen(host, url, host.secret, true);
    const audio = await tune(host, url);
    await station.floodDone;
    titles.resume();
    const last = `${FLOOD_TITLES - 1} ${'x'.repeat(4000)}`;
    await expect.poll(() => titlesOf(titles).at(-1)).toBe(last);
    // Fewer than 1500 events for 3000 titles: those overtaken while the page was not reading were
    // dropped, and the last one still came.
    expect(titles.events.length).toBeLessThan(FLOOD_TITLES / 2);
    audio.stop();
    titles.stop();
  });
});
