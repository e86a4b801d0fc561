/**
 * Recovery benchmark, in Chromium against the demo backend made to misbehave (demo/README.md), in one
 * run:
 *  - TV outage: time from the stream's return (end of a 12 s outage) to the next new video frame;
 *  - TV token expiry: the longest time between two video frames while the address expires every 6 s,
 *    beside the same figure for an address that never expires (the picture must not freeze);
 *  - radio drop: time from the station's return (5 s after its connections were cut) to the playback
 *    time moving again;
 *  - radio on a real Icecast 2 (Debian's `icecast2`, an ffmpeg tone as its source, `e2e/real-servers/`):
 *    the source stops, Icecast closes its listeners, the element plays out what it had and goes silent,
 *    the mount stays missing 3 s more; time from the mount answering again (the first poll that finds
 *    it, so up to 0.1 s late) to the playback time moving. Beside it, from the same return: a plain
 *    `<audio>` in a page of its own, pointed at the mount the moment it answers (what any listener in
 *    Chromium gets, the floor), and when the app's page had its first audio byte and 32 KB of it
 *    (Chromium starts a stream once it holds 32 KB).
 *  - TV from real servers (ffmpeg's live HLS behind nginx, e2e/real-servers/): time from the restarted
 *    encoder's first playlist to the first frame of its new run (told by picture size), for an encoder
 *    killed and restarted at once, killed and restarted once the player says it is reconnecting, and
 *    ended cleanly (#EXT-X-ENDLIST) and restarted; with the old run's frames shown after the new one or
 *    replayed (media time going back), which should be none.
 * The page and this process read the same system clock (`Date.now`), so the return moment set here
 * and the frames seen in the page compare directly. `BENCH_ROUNDS=n` sets the rounds (3); with
 * `BENCH_TRAIL=1` a token round whose picture stood still for over a second prints its stream answers
 * and console lines; `--real-servers` measures only against the real servers.
 */
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import type { FaultRequest } from '../demo/media/faults';
import { type EncoderRun, LiveHlsEncoder, PLAYLIST } from '../e2e/real-servers/ffmpeg-hls';
import { type Icecast, soleilAt, startIcecast } from '../e2e/real-servers/icecast';
import { startNginx } from '../e2e/real-servers/nginx';
import { tempFolder } from '../e2e/real-servers/processes';
import { framesOf, recordFrames, restartSeen, routeTokensTo } from '../e2e/real-servers/tv-channel';
import { newPhoneContext, openAuroraNews, playRadioSoleil, root, startBench } from './support';

const distDir = path.join(root, '.tmp', 'bench-recovery-dist');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const OUTAGE_MS = 12_000;
const TOKEN_LIFETIME_MS = 6000;
const TOKEN_WATCH_MS = 25_000;
const RADIO_DOWN_MS = 5000;
const ICECAST_SOURCE_AWAY_MS = 3000;
const ICECAST_MOUNT = '/soleil.mp3';

const bench = await startBench(distDir, { extraArgs: ['--autoplay-policy=no-user-gesture-required'] });

async function faults(request: FaultRequest): Promise<void> {
  const res = await fetch(`${bench.demoOrigin}/demo/faults`, {
    method: 'POST',
    body: JSON.stringify(request),
  });
  if (res.status !== 200) throw new Error(`The demo backend refused ${JSON.stringify(request)}`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Home → News → Aurora News → HD (no ads); resolves once frames are being recorded. */
async function openTv(page: Page): Promise<void> {
  await page.goto(`${bench.origin}/?ads=`);
  await page.locator('[data-route="dashboard"]').waitFor({ state: 'attached', timeout: 20_000 });
  await openAuroraNews(page);
  await page.getByTestId('play-area').click();
  await page.getByRole('button', { name: 'HD Quality' }).click();
  await page.locator('[data-route="video-player"] video').waitFor();
  // Every presented frame, by wall clock; a reload swaps the element's media, not the element. Page
  // scripts are plain text: tsx would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    window.recorded = [];
    const video = document.querySelector('[data-route="video-player"] video');
    const onFrame = () => {
      window.recorded.push(Date.now());
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  })()`);
  await waitUntil(page, () => (window as unknown as { recorded: number[] }).recorded.length > 50, 20_000);
}

async function waitUntil(page: Page, check: () => boolean, timeout: number): Promise<void> {
  await page.waitForFunction(check, undefined, { timeout, polling: 100 });
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { recorded: number[] }).recorded);

/** From the end of an outage to the first new frame; null when the picture never froze. */
async function tvOutageRound(page: Page): Promise<number | null> {
  const returnsAt = Date.now() + OUTAGE_MS;
  await faults({ outageMs: OUTAGE_MS });
  await sleep(OUTAGE_MS + 8000);
  const seen = await frames(page);
  const before = seen.filter((t) => t <= returnsAt);
  const after = seen.find((t) => t > returnsAt);
  if (after === undefined) throw new Error('The picture did not come back within 8 s');
  // Frames up to the return mean the buffer outlasted the outage: nothing to recover from.
  if (before.length > 0 && returnsAt - before[before.length - 1] < 500) return null;
  return after - returnsAt;
}

/**
 * A player opened while every address lives 6 s: the longest time between two frames over 25 s, and
 * how many fresh addresses the player asked for meanwhile.
 */
async function tvTokenRound(lifetimeMs: number | null): Promise<{ longest: number; renewals: number }> {
  await faults({ tokenLifetimeMs: lifetimeMs, tokenStatus: 410 });
  const context = await newPhoneContext(bench.browser);
  try {
    const page = await context.newPage();
    let tokenRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/device/http') && (r.postData() ?? '').includes('/token/')) tokenRequests += 1;
    });
    const trail: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/live/'))
        trail.push(`${Date.now()} ${r.status()} ${r.url().replace(/^.*\/live\//, '')}`);
    });
    page.on('console', (m) => trail.push(`${Date.now()} console ${m.text().slice(0, 160)}`));
    await openTv(page);
    const from = Date.now();
    const asked = tokenRequests;
    await sleep(TOKEN_WATCH_MS);
    const seen = (await frames(page)).filter((t) => t >= from);
    let longest = 0;
    let at = 0;
    for (let i = 1; i < seen.length; i++) {
      if (seen[i] - seen[i - 1] > longest) {
        longest = seen[i] - seen[i - 1];
        at = seen[i - 1];
      }
    }
    if (process.env.BENCH_TRAIL && longest > 1000) {
      console.log(`gap ${longest} ms from ${at}; from ${from}`);
      console.log(trail.join('\n'));
    }
    return { longest, renewals: tokenRequests - asked };
  } finally {
    await context.close();
    await faults({ reset: true });
  }
}

/** Every 20 ms, the wall clock into `window.sound` when the `<audio>` at `selector` has its time moving. */
async function sampleSound(page: Page, selector: string): Promise<void> {
  await page.evaluate(`(() => {
    window.sound = [];
    const audio = document.querySelector('${selector}');
    let last = audio.currentTime;
    setInterval(() => {
      const t = audio.currentTime;
      if (!audio.paused && t !== last && t > 0) window.sound.push(Date.now());
      last = t;
    }, 20);
  })()`);
}

const soundOf = (page: Page) => page.evaluate(() => (window as unknown as { sound: number[] }).sound);

/** Home → Radio → Pop → Radio Soleil, playing; playback time is sampled every 20 ms. */
async function openRadio(page: Page): Promise<void> {
  await page.goto(`${bench.origin}/?ads=`);
  await page.locator('[data-route="dashboard"]').waitFor({ state: 'attached', timeout: 20_000 });
  await playRadioSoleil(page);
  await sampleSound(page, 'audio[data-kavelto-radio]');
  await waitUntil(page, () => (window as unknown as { sound: number[] }).sound.length > 20, 20_000);
}

/** Radio Soleil playing from Icecast's mount; playback time sampled as in `openRadio`. */
async function openIcecastRadio(page: Page, icecast: Icecast): Promise<void> {
  await soleilAt(page, bench.demoOrigin, icecast.url(ICECAST_MOUNT));
  await openRadio(page);
}

/** Chromium reads a stream in blocks of this size and starts it only once it holds the first. */
const CHROMIUM_START_BYTES = 32 * 1024;

/** Wall-clock arrival of the audio bytes of each station reading the page opens (answered 200). */
async function audioArrivals(page: Page): Promise<() => { at: number; bytes: number }[][]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const readings = new Map<string, { at: number; bytes: number }[]>();
  const audio = new Set<string>();
  // Event times are monotonic seconds; the request's wall time ties them to `Date.now`.
  let wallOffset = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.method !== 'GET' || !e.request.url.includes('/device/radio')) return;
    wallOffset = e.wallTime * 1000 - e.timestamp * 1000;
    readings.set(e.requestId, []);
  });
  cdp.on('Network.responseReceived', (e) => {
    if (readings.has(e.requestId) && e.response.status === 200) audio.add(e.requestId);
  });
  cdp.on('Network.dataReceived', (e) => {
    const arrivals = readings.get(e.requestId);
    if (!arrivals || !audio.has(e.requestId)) return;
    const bytes = (arrivals.at(-1)?.bytes ?? 0) + e.dataLength;
    arrivals.push({ at: e.timestamp * 1000 + wallOffset, bytes });
  });
  return () => [...readings.values()].filter((a) => a.length > 0);
}

/** After `from`: the first audio byte of any reading, and the first moment one reading held 32 KB. */
function arrivalsAfter(readings: { at: number; bytes: number }[][], from: number) {
  const fresh = readings.filter((a) => a[0].at > from);
  const first = Math.min(...fresh.map((a) => a[0].at));
  const full = Math.min(...fresh.map((a) => a.find((x) => x.bytes >= CHROMIUM_START_BYTES)?.at ?? Infinity));
  return { firstByte: first - from, startBytes: full - from };
}

/** A page of its own with a plain `<audio>`, nothing of the app: the floor of a listener in Chromium. */
async function plainListener(): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await newPhoneContext(bench.browser);
  const page = await context.newPage();
  await page.setContent('<audio></audio>');
  await sampleSound(page, 'audio');
  return { page, close: () => context.close() };
}

interface IcecastRound {
  /** The app's figure: the mount's return → sound. */
  ms: number;
  /** A plain `<audio>` on the mount, started at its return → sound. */
  plain: number;
  /** The mount's return → the app page's first audio byte, and its first 32 KB. */
  firstByte: number;
  startBytes: number;
}

/** The source stops and comes back: from the mount's return to the sound's. */
async function icecastRound(
  page: Page,
  plain: Page,
  arrivals: () => { at: number; bytes: number }[][],
  icecast: Icecast,
  stop: () => Promise<void>,
  kbps: number,
): Promise<IcecastRound & { stop: () => Promise<void> }> {
  await stop();
  // The element plays what Icecast sent ahead (its burst, seconds of sound) before it reports the end.
  await page.waitForFunction(
    () => document.querySelector<HTMLAudioElement>('audio[data-kavelto-radio]')?.paused,
    null,
    { timeout: 30_000 },
  );
  await sleep(ICECAST_SOURCE_AWAY_MS);
  const source = await icecast.startSource(ICECAST_MOUNT, 'mp3', undefined, kbps);
  const returnsAt = Date.now();
  await plain.evaluate((src) => {
    const audio = document.querySelector('audio');
    if (!audio) return;
    audio.src = src;
    void audio.play();
  }, icecast.url(ICECAST_MOUNT));
  await sleep(8000);
  const after = (await soundOf(page)).find((t) => t > returnsAt);
  const plainAfter = (await soundOf(plain)).find((t) => t > returnsAt);
  await plain.evaluate(() => {
    const audio = document.querySelector('audio');
    audio?.pause();
    audio?.removeAttribute('src');
    audio?.load();
  });
  if (after === undefined) throw new Error('The Icecast station did not come back within 8 s');
  if (plainAfter === undefined) throw new Error('The plain <audio> had no sound within 8 s');
  return {
    ms: after - returnsAt,
    plain: plainAfter - returnsAt,
    ...arrivalsAfter(arrivals(), returnsAt),
    stop: source.stop,
  };
}

function printRealRadio(rounds: IcecastRound[], kbps: number): void {
  const row = (xs: number[]) => ({
    median: ms(median(xs)),
    worst: ms(Math.max(...xs)),
    runs: xs.map(ms).join(', '),
  });
  console.log(`\nRadio Soleil from a real Icecast 2 (${kbps} kbit/s MP3), ${ROUNDS} rounds`);
  console.table({
    [`silent, mount back ${ICECAST_SOURCE_AWAY_MS / 1000} s later → sound (target ≤ 3000 ms)`]: row(
      rounds.map((r) => r.ms),
    ),
    'the same return, a plain <audio> started at once → sound (the floor)': row(rounds.map((r) => r.plain)),
    'the app minus the floor, per round': row(rounds.map((r) => r.ms - r.plain)),
    'the app: mount back → first audio byte at the page': row(rounds.map((r) => r.firstByte)),
    'the app: mount back → 32 KB at the page': row(rounds.map((r) => r.startBytes)),
  });
}

/** Rounds of the real-server radio case, each on the source the last one started. */
async function icecastRounds(kbps: number): Promise<IcecastRound[]> {
  const icecast = await startIcecast();
  const context = await newPhoneContext(bench.browser);
  const plain = await plainListener();
  try {
    let stop = (await icecast.startSource(ICECAST_MOUNT, 'mp3', undefined, kbps)).stop;
    const page = await context.newPage();
    const arrivals = await audioArrivals(page);
    await openIcecastRadio(page, icecast);
    const rounds: IcecastRound[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const round = await icecastRound(page, plain.page, arrivals, icecast, stop, kbps);
      rounds.push(round);
      stop = round.stop;
    }
    return rounds;
  } finally {
    await plain.close();
    await context.close();
    await icecast.close();
  }
}

/** From the station's return to its time moving again. */
async function radioRound(page: Page): Promise<number> {
  // The drop cuts the connection at once; the element still plays what it had buffered.
  const returnsAt = Date.now() + RADIO_DOWN_MS;
  await faults({ dropRadioMs: RADIO_DOWN_MS });
  await sleep(RADIO_DOWN_MS + 8000);
  const after = (await soundOf(page)).find((t) => t > returnsAt);
  if (after === undefined) throw new Error('The radio did not come back within 8 s');
  return after - returnsAt;
}

type EncoderFault =
  | 'killed, restarted at once'
  | 'killed, restarted while reconnecting'
  | 'ended, restarted while reconnecting';
const ENCODER_FAULTS: EncoderFault[] = [
  'killed, restarted at once',
  'killed, restarted while reconnecting',
  'ended, restarted while reconnecting',
];
/** The encoder's runs alternate between two picture sizes, so a frame tells which run it came from. */
const RUNS: EncoderRun[] = [
  { width: 320, height: 180 },
  { width: 384, height: 216 },
];

interface EncoderRound {
  /** From the new run's first playlist to its first frame; null when it did not come within 15 s. */
  ms: number | null;
  oldFrames: number;
}

/**
 * One restart of the encoder under a playing player: waits until the live window has moved on (so the
 * numbers go back), breaks the encoder as `fault` says and starts its next run.
 */
async function encoderRound(
  page: Page,
  encoder: LiveHlsEncoder,
  fault: EncoderFault,
  run: number,
): Promise<EncoderRound> {
  const [before, after] = [RUNS[run % 2], RUNS[(run + 1) % 2]];
  const windowStart = () => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(encoder.playlist())?.[1] ?? 0);
  while (windowStart() < 3) await sleep(200);
  if (fault.startsWith('killed')) await encoder.kill();
  else await encoder.stopCleanly();
  if (fault.endsWith('while reconnecting')) {
    // A player that takes the end for a finished video never says so (the restart then comes after 30 s).
    await page
      .getByTestId('player-reconnecting')
      .waitFor({ timeout: 30_000 })
      .catch(() => {});
  }
  const from = (await framesOf(page)).length;
  const returnedAt = await encoder.start(after);
  const seen = async () => restartSeen(await framesOf(page), from, before.width, after.width);
  const until = Date.now() + 15_000;
  while ((await seen()).firstNew === -1 && Date.now() < until) await sleep(100);
  await sleep(2000);
  const last = await seen();
  return {
    ms: last.newFrame ? last.newFrame[0] - returnedAt : null,
    oldFrames: last.oldAfterNew + last.replayed,
  };
}

/** Every encoder fault `ROUNDS` times, one player on one live stream from ffmpeg behind nginx. */
async function realTvRounds(kind: 'mpegts' | 'fmp4'): Promise<Map<EncoderFault, EncoderRound[]>> {
  const media = tempFolder('bench-hls');
  const nginx = await startNginx(media.dir);
  const encoder = new LiveHlsEncoder(media.dir, kind);
  const context = await newPhoneContext(bench.browser);
  try {
    await encoder.start(RUNS[0]);
    const page = await context.newPage();
    await routeTokensTo(page, `${nginx.origin}/${PLAYLIST}`);
    await openTv(page);
    await recordFrames(page);
    const rounds = new Map<EncoderFault, EncoderRound[]>(ENCODER_FAULTS.map((f) => [f, []]));
    let run = 0;
    for (let i = 0; i < ROUNDS; i++) {
      for (const fault of ENCODER_FAULTS) {
        rounds.get(fault)!.push(await encoderRound(page, encoder, fault, run));
        run += 1;
      }
    }
    return rounds;
  } finally {
    await context.close();
    await encoder.kill();
    await nginx.close();
    media.remove();
  }
}

/** The real-server figures: one row per segment kind and encoder fault. */
function printRealTv(results: Record<string, Map<EncoderFault, EncoderRound[]>>): void {
  const rows: Record<string, Record<string, string>> = {};
  for (const [kind, rounds] of Object.entries(results)) {
    for (const [fault, runs] of rounds) {
      const came = runs.map((r) => r.ms).filter((x): x is number => x !== null);
      rows[`TV ${kind}, encoder ${fault}: playlist back → new frame (target ≤ 3000 ms)`] = {
        median: came.length ? ms(median(came)) : 'never',
        worst: came.length === runs.length && came.length > 0 ? ms(Math.max(...came)) : 'never',
        'old frames': String(runs.reduce((n, r) => n + r.oldFrames, 0)),
        runs: runs.map((r) => (r.ms === null ? 'never' : ms(r.ms))).join(', '),
      };
    }
  }
  console.log(`\nTV from ffmpeg's live HLS behind nginx (1 s segments), ${ROUNDS} rounds each`);
  console.table(rows);
}

const ms = (n: number | null) => (n === null ? 'no freeze' : `${n.toFixed(0)} ms`);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The figures against the demo backend's own faults. */
async function demoBackendFigures(): Promise<void> {
  await faults({ reset: true });
  const outage: (number | null)[] = [];
  const token: { longest: number; renewals: number }[] = [];
  const radio: number[] = [];

  const tvContext = await newPhoneContext(bench.browser);
  const tvPage = await tvContext.newPage();
  await openTv(tvPage);
  for (let i = 0; i < ROUNDS; i++) {
    outage.push(await tvOutageRound(tvPage));
    await sleep(3000);
  }
  await tvContext.close();
  for (let i = 0; i < ROUNDS; i++) token.push(await tvTokenRound(TOKEN_LIFETIME_MS));
  // The same watch on a stream whose address never expires: the frame gaps of a healthy picture.
  const baseline = await tvTokenRound(null);

  const radioContext = await newPhoneContext(bench.browser);
  const radioPage = await radioContext.newPage();
  await openRadio(radioPage);
  for (let i = 0; i < ROUNDS; i++) {
    radio.push(await radioRound(radioPage));
    await sleep(3000);
  }
  await radioContext.close();

  const measured = (xs: (number | null)[]) => xs.filter((x): x is number => x !== null);
  console.log(`\nRecovery in Chromium 412×915 against the demo backend, ${ROUNDS} rounds each`);
  console.table({
    [`TV: ${OUTAGE_MS / 1000} s outage, return → new frame (target ≤ 3000 ms)`]: {
      median: ms(median(measured(outage))),
      worst: ms(Math.max(...measured(outage))),
      runs: outage.map(ms).join(', '),
    },
    [`TV: address expiring every ${TOKEN_LIFETIME_MS / 1000} s, longest frame gap (target: no freeze)`]: {
      median: ms(median(token.map((t) => t.longest))),
      worst: ms(Math.max(...token.map((t) => t.longest))),
      runs: token.map((t) => `${ms(t.longest)} (${t.renewals} fresh tokens)`).join(', '),
    },
    'TV: address never expiring, longest frame gap (for comparison)': {
      median: ms(baseline.longest),
      worst: ms(baseline.longest),
      runs: `${ms(baseline.longest)} (${baseline.renewals} fresh tokens)`,
    },
    [`radio: ${RADIO_DOWN_MS / 1000} s drop, return → sound (target ≤ 3000 ms)`]: {
      median: ms(median(radio)),
      worst: ms(Math.max(...radio)),
      runs: radio.map(ms).join(', '),
    },
  });
}

// `--real-servers`: only the figures against the real servers.
const REAL_SERVERS_ONLY = process.argv.includes('--real-servers');

try {
  if (!REAL_SERVERS_ONLY) await demoBackendFigures();
  printRealTv({ mpegts: await realTvRounds('mpegts'), fmp4: await realTvRounds('fmp4') });
  // Chromium starts a plain stream once it holds 32 KB: 4 s of a 64 kbit/s station, 2 s of a 128 one.
  for (const kbps of [64, 128]) printRealRadio(await icecastRounds(kbps), kbps);
} finally {
  await faults({ reset: true }).catch(() => {});
  await bench.close();
}
