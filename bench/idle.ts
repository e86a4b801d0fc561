/**
 * Idle benchmark, in Chromium at 412 × 915 against the demo backend (no ads): an empty page (the
 * floor of the renderer and of the measuring itself), a station playing on its screen, then a TV
 * channel playing in the player, each left alone for a while. Measures the renderer's CPU
 * (share of one core) and its memory (PSS) growth, after a garbage collection, from the first
 * minute's end (or half the run, if shorter) to the end, and the main thread's style recalculations
 * per second. Only the page's renderer counts (the one busiest through the whole span).
 * `--seconds N` per scenario (default 140); `--rounds N` runs of each (default 1; medians are shown);
 * `--baseline <git revision>` runs that revision too, alternating with this tree; `--scenario radio`
 * (or `empty`, `tv`, several joined by commas) measures only those.
 */
import path from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  type BenchBuild,
  baselineArg,
  median,
  memoryOf,
  newPhoneContext,
  numberArg,
  openAuroraNews,
  pageRenderer,
  playRadioSoleil,
  rendererUsage,
  root,
  startBench,
} from './support';

const distDir = path.join(root, '.tmp', 'bench-idle-dist');
const SECONDS = numberArg('seconds', 140);
const ROUNDS = numberArg('rounds', 1);
const EMPTY_SECONDS = Math.min(SECONDS, 40);
const SETTLE_SECONDS = 10;
// Memory is compared from the end of the first minute, when caches and buffers have filled.
const WARM_SECONDS = Math.min(60, SECONDS / 2);

interface Scenario {
  /** What `--scenario` calls it. */
  key: string;
  name: string;
  /** Seconds measured, when not `SECONDS`. */
  seconds?: number;
  /** Seconds left alone before measuring, when not `SETTLE_SECONDS`. */
  settleSeconds?: number;
  /** Whether the app's build plays a part (an empty page is measured once). */
  perBuild: boolean;
  /** Opens the screen and starts playing; resolves once it plays. */
  open(page: Page, origin: string): Promise<void>;
}

async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/?ads=`);
  await page
    .locator('[data-route="dashboard"] [data-testid="category-tile"]')
    .first()
    .waitFor({ timeout: 30_000 });
}

const SCENARIOS: Scenario[] = [
  {
    key: 'empty',
    name: 'empty page',
    seconds: EMPTY_SECONDS,
    // A new renderer keeps busy for some seconds after its first page.
    settleSeconds: 20,
    perBuild: false,
    async open(page) {
      await page.goto('about:blank');
    },
  },
  {
    key: 'radio',
    name: 'radio on the station screen',
    perBuild: true,
    async open(page, origin) {
      await openHome(page, origin);
      await playRadioSoleil(page);
      await page.waitForFunction(() => {
        const audio = document.querySelector<HTMLAudioElement>('audio[data-kavelto-radio]');
        return !!audio && !audio.paused && audio.currentTime > 0.5;
      });
    },
  },
  {
    key: 'tv',
    name: 'TV in the player',
    perBuild: true,
    async open(page, origin) {
      await openHome(page, origin);
      await openAuroraNews(page);
      await page.getByTestId('play-area').click();
      await page.getByRole('button', { name: 'HD Quality' }).click();
      await page.waitForFunction(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-route="video-player"] video');
        return !!video && !video.paused && video.currentTime > 0.5;
      });
    },
  },
];

/** The scenarios `--scenario` names (all when it is not given). */
function chosenScenarios(argv: readonly string[] = process.argv.slice(2)): Scenario[] {
  const at = argv.indexOf('--scenario');
  const text =
    at >= 0 ? argv[at + 1] : argv.find((a) => a.startsWith('--scenario='))?.slice('--scenario='.length);
  if (text === undefined) return SCENARIOS;
  const keys = text.split(',');
  const unknown = keys.filter((k) => !SCENARIOS.some((s) => s.key === k));
  if (unknown.length > 0 || keys.length === 0) {
    throw new Error(`--scenario wants ${SCENARIOS.map((s) => s.key).join(', ')}, not "${text}"`);
  }
  return SCENARIOS.filter((s) => keys.includes(s.key));
}

const CHOSEN = chosenScenarios();

interface Result {
  cpuShare: number;
  memoryStartMb: number;
  memoryGrowthMb: number;
  heapGrowthMb: number;
  stylePerSecond: number;
}

async function collect(cdp: CDPSession): Promise<Record<string, number>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

async function measure(
  browser: Browser,
  browserCdp: CDPSession,
  build: BenchBuild,
  scenario: Scenario,
): Promise<Result> {
  const seconds = scenario.seconds ?? SECONDS;
  const warmSeconds = Math.min(WARM_SECONDS, seconds / 2);
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await scenario.open(page, build.origin);
    await page.waitForTimeout((scenario.settleSeconds ?? SETTLE_SECONDS) * 1000);
    const start = await rendererUsage(browserCdp);
    const startedAt = Date.now();
    await page.waitForTimeout(warmSeconds * 1000);
    const warmMetrics = await collect(cdp);
    const warm = await rendererUsage(browserCdp);
    await page.waitForTimeout((seconds - warmSeconds) * 1000);
    const endMetrics = await collect(cdp);
    const end = await rendererUsage(browserCdp);
    const wall = (Date.now() - startedAt) / 1000;
    const mb = (n: number) => n / (1024 * 1024);
    const renderer = pageRenderer(start, end);
    return {
      cpuShare: renderer.cpuSeconds / wall,
      memoryStartMb: mb(memoryOf(warm, renderer.pid)),
      memoryGrowthMb: mb(memoryOf(end, renderer.pid) - memoryOf(warm, renderer.pid)),
      heapGrowthMb: mb(endMetrics.JSHeapUsedSize - warmMetrics.JSHeapUsedSize),
      stylePerSecond: (endMetrics.RecalcStyleCount - warmMetrics.RecalcStyleCount) / (seconds - warmSeconds),
    };
  } finally {
    await context.close();
  }
}

const signed = (n: number, digits: number) => `${n >= 0 ? '+' : ''}${n.toFixed(digits)}`;

const bench = await startBench(distDir, {
  extraArgs: ['--autoplay-policy=no-user-gesture-required'],
  baseline: baselineArg(),
});

try {
  const browserCdp = await bench.browser.newBrowserCDPSession();
  const results = new Map<string, Result[]>();
  let turn = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const scenario of CHOSEN) {
      const builds = scenario.perBuild ? bench.builds : bench.builds.slice(0, 1);
      // With a baseline, the order of the builds turns from one run to the next.
      const order = turn++ % 2 ? [...builds].reverse() : builds;
      for (const build of order) {
        const key = scenario.perBuild ? `${scenario.name} · ${build.name}` : scenario.name;
        const r = await measure(bench.browser, browserCdp, build, scenario);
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
      'JS heap growth': `${signed(
        m((r) => r.heapGrowthMb),
        1,
      )} MB`,
      'style recalcs/s': m((r) => r.stylePerSecond).toFixed(1),
    };
    if (runs.length > 1) rows[key]['CPU per run'] = runs.map((r) => (r.cpuShare * 100).toFixed(1)).join(' ');
  }
  console.log(
    `\nIdle playback, Chromium 412×915, no ads, ${SECONDS} s per scenario (the empty page ${EMPTY_SECONDS} s) ` +
      `after ${SETTLE_SECONDS} s of settling; memory growth from ${WARM_SECONDS} s to the end, after garbage ` +
      `collection; medians of ${ROUNDS} run(s)`,
  );
  console.table(rows);
} finally {
  await bench.close();
}
