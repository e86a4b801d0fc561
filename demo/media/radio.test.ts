/*
 * Opens the radio routes over real HTTP and checks the bytes a listener gets: where metadata
 * blocks fall, which titles they carry, how fast audio arrives, and that hanging up ends the
 * stream. `listen` buffers an endless answer, `demux` takes it apart again, and `cycled` builds
 * the audio to compare with. One suite runs the sender at 40 times real time so that long
 * stretches arrive quickly, the other at normal speed on a fake clock. The count of open streams
 * is shared by the whole module, so a listener left open in one test would upset the counts in
 * another.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DemoSettings } from '../demo-settings';
import { assetBytes } from './assets';
import { metadataBlock } from './icy';
import { BURST_SECONDS, openRadioStreams } from './radio';
import { mediaRoutes } from './routes';
import { serveRoutes } from './test-server';

const settings: DemoSettings = { apiKey: 'a', catalogueCookie: 'c', radioCookie: 'r', tokenSigningKey: 'k' };

interface Listener {
  headers: Record<string, string | string[] | undefined>;
  status: number;
  /** Resolves with the first `n` body bytes, then hangs up. */
  take(n: number): Promise<Buffer>;
  received(): number;
  close(): void;
}

/**
 * Resolves as soon as the headers arrive, because the body of a live station has no end to wait
 * for. The body is collected in the background from then on.
 */
function listen(url: string, headers: Record<string, string> = {}): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      let size = 0;
      let want = Number.POSITIVE_INFINITY;
      let done: ((b: Buffer) => void) | null = null;
      res.on('data', (c: Buffer) => {
        parts.push(c);
        size += c.length;
        if (done && size >= want) {
          done(Buffer.concat(parts).subarray(0, want));
          done = null;
          req.destroy();
        }
      });
      // Hanging up in mid-body can surface as an error on the answer; that is expected here, so it
      // is swallowed.
      res.on('error', () => {});
      resolve({
        headers: res.headers,
        status: res.statusCode ?? 0,
        received: () => size,
        close: () => req.destroy(),
        take: (n) =>
          new Promise((r) => {
            want = n;
            done = r;
            // Enough bytes may have arrived before `take` was called, and no later chunk need
            // come, so the buffer is checked at once as well as on each chunk.
            if (size >= n) {
              r(Buffer.concat(parts).subarray(0, n));
              req.destroy();
            }
          }),
      });
    });
    req.on('error', (e) => reject(e));
    req.end();
  });
}

/** Splits an ICY stream into audio and metadata, as a client reading `icy-metaint` does. */
function demux(stream: Buffer, metaint: number) {
  const audio: Buffer[] = [];
  const titles: (string | null)[] = [];
  let at = 0;
  // The strict comparison makes sure the length byte after the audio is there to read: with a
  // `metaint` of 16000 the first one sits at index 16000, so 16001 bytes are needed.
  while (at + metaint < stream.length) {
    audio.push(stream.subarray(at, at + metaint));
    at += metaint;
    const len = stream[at] * 16;
    const block = stream.subarray(at + 1, at + 1 + len);
    // The capture can stop inside a block; its audio is kept and the partial title dropped.
    if (block.length < len) break;
    at += 1 + len;
    if (len === 0) {
      titles.push(null);
      continue;
    }
    const text = block.toString('utf8').replace(/\0+$/, '');
    // The greedy group runs to the last `';`, so apostrophes within a title, as in "Don't Wait
    // Up", stay part of it.
    const m = /^StreamTitle='(.*)';$/s.exec(text);
    expect(m, `block "${text}"`).not.toBeNull();
    titles.push(m![1]);
  }
  return { audio: Buffer.concat(audio), titles };
}

/**
 * Repeats the loop to exactly `n` bytes, cutting the last copy short: a loop of 3 bytes and an `n`
 * of 8 give two whole copies and 2 bytes of a third.
 */
const cycled = (loop: Buffer, n: number) => {
  const out = Buffer.alloc(n);
  for (let i = 0; i < n; i += loop.length) loop.copy(out, i, 0, Math.min(loop.length, n - i));
  return out;
};

describe('metadata block', () => {
  it.each([
    ['a short title', 'A - B', "StreamTitle='A - B';"],
    ['non-ASCII text, counted in bytes', 'Kōji Arai - Café', "StreamTitle='Kōji Arai - Café';"],
  ])('pads %s to whole 16-byte units', (_name, title, text) => {
    const block = metadataBlock(title);
    const bytes = Buffer.from(text, 'utf8');
    // For 'A - B' the text is 20 bytes, so the length byte is 2 and the block is 33 bytes long,
    // the last 12 of them padding.
    expect(block[0]).toBe(Math.ceil(bytes.length / 16));
    expect(block.length).toBe(1 + block[0] * 16);
    expect(block.subarray(1, 1 + bytes.length).equals(bytes)).toBe(true);
    expect([...block.subarray(1 + bytes.length)].every((b) => b === 0)).toBe(true);
  });

  it('is a single zero byte when nothing changed', () => {
    expect([...metadataBlock(null)]).toEqual([0]);
  });

  it('cuts an overlong title on a character boundary', () => {
    // The text would be 6015 bytes against a limit of 4080. The cut at 4078 falls on the second
    // byte of an 'é', so it moves back to 4077; half a character would decode to a replacement
    // character and fail the match below.
    const block = metadataBlock('é'.repeat(3000));
    expect(block[0]).toBe(255);
    const text = block.subarray(1).toString('utf8').replace(/\0+$/, '');
    expect(text).toMatch(/^StreamTitle='é+';$/);
  });
});

describe('radio stream', () => {
  let server: Awaited<ReturnType<typeof serveRoutes>>;
  beforeAll(async () => {
    // A clock fixed at 0 makes the title depend on the audio bytes sent alone, not on when the
    // test runs.
    server = await serveRoutes(mediaRoutes({ now: () => 0, radioPace: 40 }), settings);
  });
  afterAll(() => server.close());

  it('puts a metadata block after exactly every icy-metaint audio bytes, with the titles on air', async () => {
    const l = await listen(`${server.origin}/radio/s2.mp3`, { 'Icy-MetaData': '1' });
    expect(l.status).toBe(200);
    expect(l.headers['content-type']).toBe('audio/mpeg');
    expect(l.headers['icy-name']).toBe('Kavelto Demo Radio 2');
    expect(l.headers['icy-br']).toBe('64');
    const metaint = Number(l.headers['icy-metaint']);
    expect(metaint).toBe(16000);
    // A block every 2 s of audio; titles move every 5 s, so some blocks repeat (empty) and some change.
    const stream = await l.take(11 * metaint + 11 * 80);
    // The 80 bytes allowed per block exceed the largest one here (65), so all 11 blocks are
    // captured. What is left over is far less than another `metaint`, so no twelfth block is
    // looked for.
    const { audio, titles } = demux(stream, metaint);
    // Station s2 starts at index 1 of `TITLES`. The block at 2 s falls in slot 0 and names index
    // 1, the one at 4 s repeats it and is empty, and the one at 6 s falls in slot 1 and names
    // index 2.
    expect(titles).toEqual([
      'Mira Solberg - Café Noir à Minuit',
      null,
      'Kavelto Night Session',
      null,
      "The O'Rourke Sisters - Don't Wait Up",
      null,
      null,
      'Tessellate - Paper Satellites',
      null,
      'Ilse Varga & The Tidelines - Slow Static',
      null,
    ]);
    // The audio between the blocks is the station's loop, byte for byte and endlessly.
    const loop = assetBytes('radio', 's2.mp3');
    expect(audio.length).toBeGreaterThan(loop.length);
    expect(audio.equals(cycled(loop, audio.length))).toBe(true);
  });

  it('sends plain MP3 without metadata when not asked for it', async () => {
    const l = await listen(`${server.origin}/radio/s5.mp3`);
    expect(l.headers['icy-metaint']).toBeUndefined();
    expect(l.headers['content-type']).toBe('audio/mpeg');
    const loop = assetBytes('radio', 's5.mp3');
    // Reading 50,000 bytes past the loop's length takes in the seam where it starts again.
    const body = await l.take(loop.length + 50_000);
    expect(body.equals(cycled(loop, body.length))).toBe(true);
  });

  it('stops sending when the listener hangs up', async () => {
    const l = await listen(`${server.origin}/radio/s1.mp3`, { 'Icy-MetaData': '1' });
    await vi.waitFor(() => expect(openRadioStreams()).toBe(1));
    l.close();
    await vi.waitFor(() => expect(openRadioStreams()).toBe(0));
  });

  it('knows only its stations', async () => {
    const l = await listen(`${server.origin}/radio/s7.mp3`);
    expect(l.status).toBe(404);
    l.close();
  });
});

describe('radio pacing', () => {
  let server: Awaited<ReturnType<typeof serveRoutes>>;
  beforeAll(async () => {
    server = await serveRoutes(mediaRoutes({ now: () => 0 }), settings);
  });
  afterAll(() => server.close());
  // Restores the real timers even when the pacing test fails before its own call to do so.
  afterEach(() => vi.useRealTimers());

  /** Waits on real time for bytes to arrive; vi.waitFor would move the fake clock on. */
  async function settle(l: Listener, bytes: number) {
    // Polls for up to two seconds, then waits 50 ms more so that bytes sent beyond the expected
    // count show up too.
    for (let i = 0; i < 200 && l.received() < bytes; i++) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 50));
    return l.received();
  }

  it('sends a six-second burst, then the bitrate of real time', async () => {
    // Must come before the request, since the handler reads `performance.now()` and starts its
    // interval when it is called. `setTimeout` stays real because `settle` relies on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    const l = await listen(`${server.origin}/radio/s3.mp3`);
    expect(BURST_SECONDS).toBe(6);
    // 64 kbit/s is 8000 bytes a second, so six seconds make 48,000 bytes; one more second brings
    // 56,000 and another half 60,000.
    expect(await settle(l, 48_000)).toBe(48_000);
    vi.advanceTimersByTime(1000);
    expect(await settle(l, 56_000)).toBe(56_000);
    vi.advanceTimersByTime(500);
    expect(await settle(l, 60_000)).toBe(60_000);
    l.close();
    vi.useRealTimers();
    await vi.waitFor(() => expect(openRadioStreams()).toBe(0));
  });
});
