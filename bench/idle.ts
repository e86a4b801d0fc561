/**
 * Idle benchmark, in Chromium at 412 × 915 against the demo backend (no ads): an empty page (the
 * floor of the renderer and of the measuring itself), a station playing on its screen, then a TV
 * channel playing in the player, each left alone for a while. Measures the renderer's CPU
 * (share of one core) and its memory (PSS) growth, after a garbage collection, from the first
 * minute's end (or half the run, if shorter) to the end, also without mapped files (the browser's
 * code and fonts, whose share moves with every other Chromium on the machine), and the main
 * thread's style recalculations per second, and on Linux the CPU split by thread (main, compositor, the
 * rest, from `/proc`). Only the page's renderer counts (the one busiest through the whole span).
 * `--seconds N` per scenario (default 140); `--rounds N` runs of each (default 1; medians are shown);
 * `--baseline <git revision>` runs that revision too, alternating with this tree; `--scenario NAME`
 * (`empty`, `radio`, `radio-plain`, `radio-bare`, `tv`, `tv-plain`, `tv-bare`; several joined by commas) runs
 * only those.
 * `tv-plain` is the TV walk in a page Playwright does not drive (`plain-page.ts`), so without the
 * DevTools network agent, which keeps every segment's body while the other scenarios run; `tv-bare`
 * is hls.js alone playing the same stream in a bare page of the same kind, Chromium's own share;
 * `radio-plain` is the radio walk in such a page, `radio-bare` the same station's stream in a bare `<audio>`.
 * Pages run on the phone profile's slow 4G link (`support.ts`) unless `--profile desktop`, but at full CPU
 * speed: Chromium slows a page's CPU by keeping its main thread busy for the rest of each slice, which
 * would count as the page's own load (about 75 % of a core at 4×).
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { RADIO_BITRATE_KBPS } from '../demo/media/streams';
import { BACK_BUFFER_SECONDS, FORWARD_BUFFER_SECONDS } from '../src/ui/video/video-player-manager';
import { openPlainPage } from './plain-page';
import {
  type BenchBuild,
  baselineArg,
  median,
  memoryOf,
  newPhoneContext,
  numberArg,
  openAuroraNews,
  type Profile,
  pageRenderer,
  playRadioSoleil,
  profileArg,
  profileLabel,
  rendererUsage,
  root,
  startBench,
  streamCountingClient,
} from './support';

const distDir = path.join(root, '.tmp', 'bench-idle-dist');
const SECONDS = numberArg('seconds', 140);
const ROUNDS = numberArg('rounds', 1);
const PROFILE: Profile = { ...profileArg(), cpuSlowdown: 1 };
const EMPTY_SECONDS = Math.min(SECONDS, 40);
const SETTLE_SECONDS = 10;
// Memory is compared from the end of the first minute, when caches and buffers have filled.
const WARM_SECONDS = Math.min(60, SECONDS / 2);

/** What the measuring needs of an opened scenario: its page's DevTools commands, and its end. */
interface Opened {
  send(method: string, params?: object): Promise<unknown>;
  close(): Promise<void>;
}

interface Scenario {
  /** Its name for `--scenario`. */
  key: string;
  name: string;
  /** Seconds measured, when not `SECONDS`. */
  seconds?: number;
  /** Seconds left alone before measuring, when not `SETTLE_SECONDS`. */
  settleSeconds?: number;
  /** Whether the app's build plays a part (an empty page is measured once). */
  perBuild: boolean;
  /** Opens the screen and starts playing; resolves once it plays. */
  open(on: Where): Promise<Opened>;
}

/** Where a scenario runs: the browser, its DevTools session, the build's and the demo backend's origins. */
interface Where {
  browser: Browser;
  browserCdp: CDPSession;
  origin: string;
  demoOrigin: string;
  profile: Profile;
}

/** A scenario in a page Playwright drives: `walk` opens the screen and starts playing. */
const driven =
  (walk: (page: Page, origin: string) => Promise<void>): Scenario['open'] =>
  async ({ browser, origin, profile }) => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Playwright's own network agent is on in its pages: the link is slowed through it.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
      if (profile.network) {
        await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
      }
      await walk(page, origin);
      return {
        send: (method, params) => cdp.send(method as 'Performance.enable', params),
        close: () => context.close(),
      };
    } catch (error) {
      await context.close();
      throw error;
    }
  };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/?ads=`);
  await page
    .locator('[data-route="dashboard"] [data-testid="category-tile"]')
    .first()
    .waitFor({ timeout: 30_000 });
}

/** A walk's last step: waits until the media element at `selector` plays. */
const untilPlaying = (selector: string) => `
  await until(() => {
    const media = document.querySelector(${JSON.stringify(selector)});
    return media && !media.paused && media.currentTime > 0.5;
  });
`;

/**
 * The TV scenario's walk inside the page (`PlainPage.run`): the same taps as `openAuroraNews` and the
 * quality sheet, by the same test ids and texts.
 */
const PLAIN_TV_WALK = `
  const text = (el) => el.textContent ?? '';
  const find = (selector, part) => [...document.querySelectorAll(selector)].find((el) => text(el).includes(part));
  (await until(() => find('[data-route="dashboard"] [data-testid="category-tile"]', 'News'))).click();
  (await until(() => find('[data-route="all-channels"] [data-testid="channel-tile"]', 'Aurora News'))).click();
  await until(() => document.body.innerText.includes('Please Wait...'));
  await until(() => !document.body.innerText.includes('Please Wait...'), 10000);
  (await until(() => document.querySelector('[data-testid="play-area"]'))).click();
  (await until(() => find('button, [role="button"]', 'HD Quality'))).click();
  ${untilPlaying('[data-route="video-player"] video')}`;

/** The radio scenario's walk inside the page: the same taps as `playRadioSoleil`, by the same names. */
const PLAIN_RADIO_WALK = `
  const named = (selector, name) =>
    [...document.querySelectorAll(selector)].find(
      (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === name,
    );
  const buttons = 'button, [role="button"]';
  (await until(() => document.querySelector('[data-testid="tab-Radio"]'))).click();
  (await until(() => named(buttons, 'Pop, Charts & Hits'))).click();
  (await until(() => named('[data-route="all-channels"] button', 'Radio Soleil, Pop française'))).click();
  await until(() => document.body.innerText.includes('Please Wait...'));
  await until(() => !document.body.innerText.includes('Please Wait...'), 10000);
  (await until(() => [...document.querySelectorAll('[data-route="radio-channel"] [data-testid="radio-control"]')].at(-1))).click();
  ${untilPlaying('audio[data-kavelto-radio]')}`;

const SCENARIOS: Scenario[] = [
  {
    key: 'empty',
    name: 'empty page',
    seconds: EMPTY_SECONDS,
    // A new renderer keeps busy for some seconds after its first page.
    settleSeconds: 20,
    perBuild: false,
    open: driven(async (page) => {
      await page.goto('about:blank');
    }),
  },
  {
    key: 'radio',
    name: 'radio on the station screen',
    perBuild: true,
    open: driven(async (page, origin) => {
      await openHome(page, origin);
      await playRadioSoleil(page);
      await page.waitForFunction(() => {
        const audio = document.querySelector<HTMLAudioElement>('audio[data-kavelto-radio]');
        return !!audio && !audio.paused && audio.currentTime > 0.5;
      });
    }),
  },
  {
    key: 'tv',
    name: 'TV in the player',
    perBuild: true,
    open: driven(async (page, origin) => {
      await openHome(page, origin);
      await openAuroraNews(page);
      await page.getByTestId('play-area').click();
      await page.getByRole('button', { name: 'HD Quality' }).click();
      await page.waitForFunction(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-route="video-player"] video');
        return !!video && !video.paused && video.currentTime > 0.5;
      });
    }),
  },
  {
    key: 'radio-plain',
    name: 'radio on the station screen, no network agent',
    perBuild: true,
    open: (on) => plain(on, `${on.origin}/?ads=`, PLAIN_RADIO_WALK),
  },
  {
    key: 'tv-plain',
    name: 'TV in the player, no network agent',
    perBuild: true,
    open: (on) => plain(on, `${on.origin}/?ads=`, PLAIN_TV_WALK),
  },
  {
    key: 'radio-bare',
    name: 'the same stream in a bare <audio>, no network agent',
    // Chromium's own cost of Radio Soleil's stream, without titles or screen: the floor of `radio-plain`.
    perBuild: false,
    open: (on) =>
      plain(
        on,
        `${on.origin}/bare/audio.html#${encodeURIComponent(`${on.demoOrigin}/radio/s1.mp3`)}`,
        untilPlaying('audio'),
      ),
  },
  {
    key: 'tv-bare',
    name: 'hls.js alone in a bare page, no network agent',
    // Chromium's own cost of the same stream, with the player's back buffer: the floor of `tv-plain`.
    perBuild: false,
    open: (on) =>
      plain(
        on,
        `${on.origin}/bare/index.html#${encodeURIComponent(`${on.demoOrigin}/live/aurora-news/hd/index.m3u8`)}`,
        untilPlaying('video'),
      ),
  },
];

/** Opens `url` in a page Playwright does not drive, under the run's profile, and runs `walk` in it. */
async function plain({ browserCdp, profile }: Where, url: string, walk: string): Promise<Opened> {
  const page = await openPlainPage(browserCdp, url, { profile });
  try {
    await page.run(walk);
    return page;
  } catch (error) {
    await page.close();
    throw error;
  }
}

// hls.js's classic-script build with the player's buffer bounds; its worker is off, as the module
// build the app uses has none. Served by the host: only a page from loopback may reach loopback.
const BARE_PAGE = `<!doctype html><html><body style="margin:0;background:#000">
<video playsinline style="width:100%"></video>
<script src="/bare/hls.min.js"></script>
<script>
  const video = document.querySelector('video');
  const hls = new Hls({
    enableWorker: false,
    backBufferLength: ${BACK_BUFFER_SECONDS},
    maxBufferLength: ${FORWARD_BUFFER_SECONDS},
    maxMaxBufferLength: ${FORWARD_BUFFER_SECONDS},
  });
  hls.on(Hls.Events.MANIFEST_PARSED, () => video.play());
  hls.loadSource(decodeURIComponent(location.hash.slice(1)));
  hls.attachMedia(video);
</script></body></html>`;

const BARE_AUDIO_PAGE = `<!doctype html><html><body style="margin:0;background:#000">
<audio></audio>
<script>
  const audio = document.querySelector('audio');
  audio.src = decodeURIComponent(location.hash.slice(1));
  audio.play();
</script></body></html>`;

/** `--scenario a,b` (or `--scenario=a,b`) from the command line. */
function scenarioArg(argv: readonly string[] = process.argv.slice(2)): string[] | undefined {
  const at = argv.indexOf('--scenario');
  const text =
    at >= 0 ? argv[at + 1] : argv.find((a) => a.startsWith('--scenario='))?.slice('--scenario='.length);
  return text?.split(',');
}

const chosen = scenarioArg();
const unknown = chosen?.filter((key) => !SCENARIOS.some((s) => s.key === key)) ?? [];
if (unknown.length > 0) {
  throw new Error(`--scenario wants ${SCENARIOS.map((s) => s.key).join(', ')}, not "${unknown.join(',')}"`);
}
const RUN = chosen ? SCENARIOS.filter((s) => chosen.includes(s.key)) : SCENARIOS;

interface Result {
  cpuShare: number;
  memoryStartMb: number;
  memoryGrowthMb: number;
  ownGrowthMb: number;
  heapGrowthMb: number;
  stylePerSecond: number;
  /** The renderer's CPU share by thread (Linux): its main thread, the compositor, all others. */
  threads?: Record<ThreadKind, number>;
  /** Bytes this tree's host read from stations per minute of the span, where its page plays radio. */
  upstreamPerMinute?: number;
}

/** Every stream this tree's host opens (a station's one reading), counted. */
const hostHttp = streamCountingClient();
/** The demo station's own bytes per minute, at its bitrate. */
const STATION_BYTES_PER_MINUTE = ((RADIO_BITRATE_KBPS * 1000) / 8) * 60;

type ThreadKind = 'main' | 'compositor' | 'rest';
/** `/proc` counts a thread's CPU time in ticks of 1/100 s (`USER_HZ`, fixed on Linux). */
const TICKS_PER_SECOND = 100;

/** CPU ticks by thread kind of each process in `pids`; empty where `/proc` cannot be read. */
function threadTicks(pids: readonly number[]): Map<number, Map<string, { kind: ThreadKind; ticks: number }>> {
  const all = new Map<number, Map<string, { kind: ThreadKind; ticks: number }>>();
  for (const pid of pids) {
    const threads = new Map<string, { kind: ThreadKind; ticks: number }>();
    try {
      for (const tid of readdirSync(`/proc/${pid}/task`)) {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const close = stat.lastIndexOf(')');
        const name = stat.slice(stat.indexOf('(') + 1, close);
        // After the name: state is field 3, utime and stime fields 14 and 15.
        const fields = stat.slice(close + 2).split(' ');
        const kind: ThreadKind = tid === String(pid) ? 'main' : name === 'Compositor' ? 'compositor' : 'rest';
        threads.set(tid, { kind, ticks: Number(fields[11]) + Number(fields[12]) });
      }
    } catch {
      // Gone, or not Linux: no split for it.
    }
    all.set(pid, threads);
  }
  return all;
}

/** Process `pid`'s CPU share by thread kind between two `threadTicks` readings `seconds` apart. */
function threadShares(
  before: ReturnType<typeof threadTicks>,
  after: ReturnType<typeof threadTicks>,
  pid: number,
  seconds: number,
): Record<ThreadKind, number> | undefined {
  const from = before.get(pid);
  const to = after.get(pid);
  if (!from?.size || !to?.size) return undefined;
  const shares: Record<ThreadKind, number> = { main: 0, compositor: 0, rest: 0 };
  // A thread that started within the span counts from zero.
  for (const [tid, t] of to)
    shares[t.kind] += (t.ticks - (from.get(tid)?.ticks ?? 0)) / TICKS_PER_SECOND / seconds;
  return shares;
}

async function collect(page: Opened): Promise<Record<string, number>> {
  await page.send('HeapProfiler.collectGarbage');
  const { metrics } = (await page.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

async function measure(
  browser: Browser,
  browserCdp: CDPSession,
  demoOrigin: string,
  build: BenchBuild,
  scenario: Scenario,
): Promise<Result> {
  const seconds = scenario.seconds ?? SECONDS;
  const warmSeconds = Math.min(WARM_SECONDS, seconds / 2);
  const page = await scenario.open({
    browser,
    browserCdp,
    origin: build.origin,
    demoOrigin,
    profile: PROFILE,
  });
  try {
    await page.send('Performance.enable');
    await sleep((scenario.settleSeconds ?? SETTLE_SECONDS) * 1000);
    const start = await rendererUsage(browserCdp);
    const threadsAtStart = threadTicks(start.map((p) => p.pid));
    const startedAt = Date.now();
    const bytesAtStart = hostHttp.streamBytes();
    await sleep(warmSeconds * 1000);
    const warmMetrics = await collect(page);
    const warm = await rendererUsage(browserCdp);
    await sleep((seconds - warmSeconds) * 1000);
    const endMetrics = await collect(page);
    const end = await rendererUsage(browserCdp);
    const threadsAtEnd = threadTicks(end.map((p) => p.pid));
    const wall = (Date.now() - startedAt) / 1000;
    const upstream = hostHttp.streamBytes() - bytesAtStart;
    const countsUpstream = ['radio', 'radio-plain'].includes(scenario.key) && build.origin === bench.origin;
    const mb = (n: number) => n / (1024 * 1024);
    const renderer = pageRenderer(start, end);
    return {
      cpuShare: renderer.cpuSeconds / wall,
      memoryStartMb: mb(memoryOf(warm, renderer.pid)),
      memoryGrowthMb: mb(memoryOf(end, renderer.pid) - memoryOf(warm, renderer.pid)),
      ownGrowthMb: mb(memoryOf(end, renderer.pid, true) - memoryOf(warm, renderer.pid, true)),
      heapGrowthMb: mb(endMetrics.JSHeapUsedSize - warmMetrics.JSHeapUsedSize),
      stylePerSecond: (endMetrics.RecalcStyleCount - warmMetrics.RecalcStyleCount) / (seconds - warmSeconds),
      threads: threadShares(threadsAtStart, threadsAtEnd, renderer.pid, wall),
      ...(countsUpstream ? { upstreamPerMinute: (upstream / wall) * 60 } : {}),
    };
  } finally {
    await page.close();
  }
}

const signed = (n: number, digits: number) => `${n >= 0 ? '+' : ''}${n.toFixed(digits)}`;

const bench = await startBench(distDir, {
  extraArgs: ['--autoplay-policy=no-user-gesture-required'],
  baseline: baselineArg(),
  hostHttp,
});

try {
  mkdirSync(path.join(distDir, 'bare'), { recursive: true });
  writeFileSync(path.join(distDir, 'bare', 'index.html'), BARE_PAGE);
  writeFileSync(path.join(distDir, 'bare', 'audio.html'), BARE_AUDIO_PAGE);
  copyFileSync(
    createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js'),
    path.join(distDir, 'bare', 'hls.min.js'),
  );
  const browserCdp = await bench.browser.newBrowserCDPSession();
  const results = new Map<string, Result[]>();
  let turn = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const scenario of RUN) {
      const builds = scenario.perBuild ? bench.builds : bench.builds.slice(0, 1);
      // With a baseline, the order of the builds turns from one run to the next.
      const order = turn++ % 2 ? [...builds].reverse() : builds;
      for (const build of order) {
        const key = scenario.perBuild ? `${scenario.name} · ${build.name}` : scenario.name;
        const r = await measure(bench.browser, browserCdp, bench.demoOrigin, build, scenario);
        results.set(key, [...(results.get(key) ?? []), r]);
      }
    }
  }
  const rows: Record<string, Record<string, string>> = {};
  for (const [key, runs] of results) {
    const m = (pick: (r: Result) => number) => median(runs.map(pick));
    rows[key] = {
      'renderer CPU': `${(m((r) => r.cpuShare) * 100).toFixed(1)} % of a core`,
      'renderer memory': `${m((r) => r.memoryStartMb).toFixed(0)} MB`,
      'memory growth': `${signed(
        m((r) => r.memoryGrowthMb),
        1,
      )} MB`,
      'growth without files': `${signed(
        m((r) => r.ownGrowthMb),
        1,
      )} MB`,
      'JS heap growth': `${signed(
        m((r) => r.heapGrowthMb),
        1,
      )} MB`,
      'style recalcs/s': m((r) => r.stylePerSecond).toFixed(1),
    };
    if (runs.every((r) => r.threads)) {
      const share = (kind: ThreadKind) => (m((r) => r.threads?.[kind] ?? 0) * 100).toFixed(2);
      rows[key]['main · compositor · rest'] =
        `${share('main')} · ${share('compositor')} · ${share('rest')} %`;
    }
    if (runs.every((r) => r.upstreamPerMinute !== undefined)) {
      const perMinute = m((r) => r.upstreamPerMinute ?? 0);
      rows[key]['radio upstream at the host'] =
        `${(perMinute / 1024).toFixed(0)} KiB/min, ${(perMinute / STATION_BYTES_PER_MINUTE).toFixed(3)}× the bitrate`;
    }
    if (runs.length > 1) rows[key]['CPU per run'] = runs.map((r) => (r.cpuShare * 100).toFixed(1)).join(' ');
  }
  console.log(
    `\nIdle playback, Chromium 412×915, ${profileLabel(PROFILE)}, no ads, ${SECONDS} s per scenario (the empty page ${EMPTY_SECONDS} s) ` +
      `after ${SETTLE_SECONDS} s of settling; memory growth from ${WARM_SECONDS} s to the end, after garbage ` +
      `collection; medians of ${ROUNDS} run(s)`,
  );
  console.table(rows);
} finally {
  await bench.close();
}
