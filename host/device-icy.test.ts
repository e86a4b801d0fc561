import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpClient } from '../src/platform/node/http-client';
import { type DeviceHost, startHost } from './server';

const METAINT = 16;
const TITLES = [
  Buffer.from("StreamTitle='Nova Tide - Harbour Lights';StreamUrl='';"),
  Buffer.from("StreamTitle='Nova Tide - Harbour Lights';"), // unchanged: no event
  Buffer.from("StreamTitle='Rock 'n' Roll; Again - It's Late';"),
  Buffer.from("StreamTitle='Café Noir – ナイト';"),
  Buffer.from("StreamTitle='M\xfcller - Caf\xe9';", 'latin1'),
  Buffer.from("StreamTitle='Station Jingle';"),
];

function metadata(bytes: Buffer): Buffer {
  const blocks = Math.ceil(bytes.length / 16);
  const out = Buffer.alloc(1 + blocks * 16);
  out[0] = blocks;
  bytes.copy(out, 1);
  return out;
}

/** Audio, then each title as a metadata block: the start of the stream `/stream` sends. */
const SEQUENCE = Buffer.concat(TITLES.map((t) => Buffer.concat([Buffer.alloc(METAINT, 0xff), metadata(t)])));
const FLOOD_TITLES = 3000;

/** `bytes` as chunks of `size` in chunked framing, without the last chunk. */
function chunked(bytes: Buffer, size: number): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    const piece = bytes.subarray(at, at + size);
    parts.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
  }
  return Buffer.concat(parts);
}

/** A metadata block whose length byte says `claimed` blocks of 16 where the text needs another number. */
function lyingBlock(text: string, claimed: number): Buffer {
  const real = metadata(Buffer.from(text));
  real[0] = claimed;
  return Buffer.concat([Buffer.alloc(METAINT, 0xff), real]);
}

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
  const floodDone = new Promise<void>((r) => {
    flooded = r;
  });
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      if (head.includes('\r\n\r\n')) return;
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      heads.push(head);
      const target = head.split(' ')[1];
      const icy = (metaint: string | number) =>
        `ICY 200 OK\r\nContent-Type: audio/mpeg\r\nicy-metaint: ${metaint}\r\n\r\n`;
      const quiet = Buffer.concat([Buffer.alloc(METAINT, 0xfe), Buffer.from([0])]);
      // After the titles, endless audio with empty metadata blocks, like a live station between titles.
      const live = (frame: (bytes: Buffer) => Buffer) => {
        const timer = setInterval(() => socket.write(frame(quiet)), 10);
        socket.on('close', () => clearInterval(timer));
      };
      if (target === '/moved') return socket.end('HTTP/1.0 302 Found\r\nLocation: /stream\r\n\r\n');
      if (target === '/plain') return socket.write('HTTP/1.0 200 OK\r\nContent-Type: audio/mpeg\r\n\r\n');
      if (target === '/silent') return;
      if (target === '/chunked') {
        socket.write(`HTTP/1.1 200 OK\r\nicy-metaint: ${METAINT}\r\nTransfer-Encoding: chunked\r\n\r\n`);
        socket.write(chunked(SEQUENCE, 7));
        return live((bytes) => chunked(bytes, 5));
      }
      if (target.startsWith('/metaint?v=')) {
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
    openSockets: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

interface Listener {
  status: number;
  contentType: string | undefined;
  events: unknown[];
  comments: string[];
  stop(): void;
  /** Starts reading, when listening began paused. */
  resume(): void;
  ended: Promise<void>;
}

function listen(host: DeviceHost, stream: string, key = host.secret, paused = false): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${host.origin}/device/icy?url=${encodeURIComponent(stream)}`, {
      headers: { 'X-Kavelto-Device': key },
    });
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
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (event.startsWith(':')) listener.comments.push(event);
          else if (event.startsWith('data: ')) listener.events.push(JSON.parse(event.slice(6)));
        }
      });
      res.on('close', () => ended());
      if (paused) res.pause();
      resolve(listener);
    });
  });
}

let host: DeviceHost;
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

describe('/device/icy', () => {
  it.each(['/stream', '/moved', '/chunked'])(
    'pushes each new StreamTitle from %s, then closes the upstream when the listener leaves',
    async (route) => {
      const listener = await listen(host, `${station.origin}${route}`);
      expect(listener.status).toBe(200);
      expect(listener.contentType).toBe('text/event-stream; charset=utf-8');
      await expect.poll(() => listener.events.length).toBe(5);
      expect(listener.events).toEqual([
        { streamTitle: 'Nova Tide - Harbour Lights' },
        { streamTitle: "Rock 'n' Roll; Again - It's Late" },
        { streamTitle: 'Café Noir – ナイト' },
        { streamTitle: 'Müller - Café' },
        { streamTitle: 'Station Jingle' },
      ]);
      expect(station.heads.at(-1)).toMatch(
        /^GET \/(stream|chunked) HTTP\/1\.0\r\nHost: 127\.0\.0\.1:\d+\r\nIcy-MetaData: 1\r\n\r\n$/,
      );
      await expect.poll(() => listener.comments.some((c) => c === ': heartbeat')).toBe(true);
      expect(station.openSockets()).toBe(1);
      listener.stop();
      await expect.poll(() => station.openSockets()).toBe(0);
    },
  );

  it('ends the event stream when the station ends it', async () => {
    const listener = await listen(host, `${station.origin}/stream`);
    await expect.poll(() => listener.events.length).toBe(5);
    await station.close();
    await listener.ended;
    station = await startStation();
  });

  it.each([
    ['a stream without metadata', '/plain', 204],
    ['a station answering 404', '/nothing', 502],
  ])('answers %s with %i, which the browser does not retry', async (_, route, status) => {
    const listener = await listen(host, `${station.origin}${route}`);
    expect(listener.status).toBe(status);
    await listener.ended;
    await expect.poll(() => station.openSockets()).toBe(0);
  });

  it('answers 502 when the station cannot be reached', async () => {
    const gone = await startStation();
    const url = `${gone.origin}/stream`;
    await gone.close();
    expect((await listen(host, url)).status).toBe(502);
  });

  it.each([
    ['a wrong key', 'http://127.0.0.1:1/stream', 'wrong', 403],
    ['a file address', 'file:///etc/passwd', undefined, 400],
  ])('refuses %s', async (_, url, key, status) => {
    const before = station.heads.length;
    expect((await listen(host, url, key ?? host.secret)).status).toBe(status);
    expect(station.heads.length).toBe(before);
  });
});

describe('/device/icy against hostile stations', () => {
  it.each(['/liar-long', '/liar-short'])(
    'skips a block of a false length from %s and finds the titles again',
    async (route) => {
      const listener = await listen(host, `${station.origin}${route}`);
      await expect.poll(() => listener.events.length).toBe(5);
      expect(listener.events.map((e) => (e as { streamTitle: string }).streamTitle)).toEqual([
        'Nova Tide - Harbour Lights',
        "Rock 'n' Roll; Again - It's Late",
        'Café Noir – ナイト',
        'Müller - Café',
        'Station Jingle',
      ]);
      listener.stop();
    },
  );

  it.each([
    ['16', 200],
    ['0x10', 204],
    ['1.6e1', 204],
    ['16.0', 204],
    ['-16', 204],
    ['0', 204],
    ['99999999', 204],
    ['', 204],
  ])('takes icy-metaint %j with %i', async (value, status) => {
    const listener = await listen(host, `${station.origin}/metaint?v=${encodeURIComponent(value)}`);
    expect(listener.status).toBe(status);
    listener.stop();
    await expect.poll(() => station.openSockets()).toBe(0);
  });

  it('answers 502 when the station accepts and never answers, and closes it', async () => {
    const listener = await listen(host, `${station.origin}/silent`);
    expect(listener.status).toBe(502);
    await expect.poll(() => station.openSockets()).toBe(0);
  });

  it('gives a page that reads slowly the latest title, not every title', async () => {
    const listener = await listen(host, `${station.origin}/flood`, host.secret, true);
    await station.floodDone;
    listener.resume();
    const last = `${FLOOD_TITLES - 1} ${'x'.repeat(4000)}`;
    await expect
      .poll(() => (listener.events.at(-1) as { streamTitle: string } | undefined)?.streamTitle)
      .toBe(last);
    expect(listener.events.length).toBeLessThan(FLOOD_TITLES / 2);
    listener.stop();
  });
});
