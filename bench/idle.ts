/**
 * Idle benchmark, in Chromium at 412 × 915 against the demo backend (no ads): a station playing on
 * its screen, then a TV channel playing in the player, each left alone for a while. Measures the
 * renderer processes' CPU (share of one core) and their memory (PSS) growth, after a garbage
 * collection, from the first minute's end (or half the run, if shorter) to the end, and the
 * main thread's style recalculations per second.
 * `--seconds N` per scenario (default 140); `--baseline <git revision>` runs that revision too.
 */
import path from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  type BenchBuild,
  baselineArg,
  newPhoneContext,
  numberArg,
  openAuroraNews,
  passWaitingDialog,
  rendererUsage,
  root,
  startBench,
} from './support';

const distDir = path.join(root, '.tmp', 'bench-idle-dist');
const SECONDS = numberArg('seconds', 140);
const SETTLE_SECONDS = 10;
// Memory is compared from the end of the first minute, when caches and buffers have filled.
const WARM_SECONDS = Math.min(60, SECONDS / 2);

interface Scenario {
  name: string;
  /** Opens the screen and starts playing; resolves once it plays. */
  open(page: Page): Promise<void>;
}

const SCENARIOS: Scenario[] = [
  {
    name: 'radio on the station screen',
    async open(page) {
      await page.getByTestId('tab-Radio').click();
      await page.getByRole('button', { name: 'Pop Charts & Hits' }).click();
      await page
        .locator('[data-route="all-channels"]')
        .getByRole('button', { name: 'Radio Soleil Pop française', exact: true })
        .click();
      await passWaitingDialog(page);
      await page.locator('[data-route="radio-channel"]').getByTestId('radio-control').click();
      await page.waitForFunction(() => {
        const audio = document.querySelector<HTMLAudioElement>('audio[data-kavelto-radio]');
        return !!audio && !audio.paused && audio.currentTime > 0.5;
      });
    },
  },
  {
    name: 'TV in the player',
    async open(page) {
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
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${build.origin}/?ads=`);
    await page
      .locator('[data-route="dashboard"] [data-testid="category-tile"]')
      .first()
      .waitFor({ timeout: 30_000 });
    await scenario.open(page);
    await page.waitForTimeout(SETTLE_SECONDS * 1000);
    const startCpu = await rendererUsage(browserCdp);
    const start = Date.now();
    await page.waitForTimeout(WARM_SECONDS * 1000);
    const warmMetrics = await collect(cdp);
    const warmUsage = await rendererUsage(browserCdp);
    await page.waitForTimeout((SECONDS - WARM_SECONDS) * 1000);
    const endMetrics = await collect(cdp);
    const end = await rendererUsage(browserCdp);
    const wall = (Date.now() - start) / 1000;
    const mb = (n: number) => n / (1024 * 1024);
    return {
      cpuShare: (end.cpuSeconds - startCpu.cpuSeconds) / wall,
      memoryStartMb: mb(warmUsage.memoryBytes),
      memoryGrowthMb: mb(end.memoryBytes - warmUsage.memoryBytes),
      heapGrowthMb: mb(endMetrics.JSHeapUsedSize - warmMetrics.JSHeapUsedSize),
      stylePerSecond: (endMetrics.RecalcStyleCount - warmMetrics.RecalcStyleCount) / (SECONDS - WARM_SECONDS),
    };
  } finally {
    await context.close();
  }
}

const bench = await startBench(distDir, {
  extraArgs: ['--autoplay-policy=no-user-gesture-required'],
  baseline: baselineArg(),
});

try {
  const browserCdp = await bench.browser.newBrowserCDPSession();
  const rows: Record<string, Record<string, string>> = {};
  for (const scenario of SCENARIOS) {
    // With a baseline, the order of the builds turns from one scenario to the next.
    const order = SCENARIOS.indexOf(scenario) % 2 ? [...bench.builds].reverse() : bench.builds;
    for (const build of order) {
      const r = await measure(bench.browser, browserCdp, build, scenario);
      rows[`${scenario.name} · ${build.name}`] = {
        'renderer CPU': `${(r.cpuShare * 100).toFixed(1)} % of a core`,
        'renderer memory': `${r.memoryStartMb.toFixed(0)} MB`,
        'memory growth': `${r.memoryGrowthMb >= 0 ? '+' : ''}${r.memoryGrowthMb.toFixed(1)} MB`,
        'JS heap growth': `${r.heapGrowthMb >= 0 ? '+' : ''}${r.heapGrowthMb.toFixed(1)} MB`,
        'style recalcs/s': r.stylePerSecond.toFixed(1),
      };
    }
  }
  console.log(
    `\nIdle playback, Chromium 412×915, no ads, ${SECONDS} s per scenario after ${SETTLE_SECONDS} s of settling; ` +
      `memory growth from ${WARM_SECONDS} s to the end, after garbage collection`,
  );
  console.table(rows);
} finally {
  await bench.close();
}
