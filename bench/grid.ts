/**
 * Channel grid benchmark: opens the 5,000-channel category of the demo backend in Chromium and
 * measures, for the virtualised grid and for the same app built with the grid drawn in full
 * (`bench/full-grid/`, a build of the bench's own):
 * - the time from the tap on the category tile to the first drawn tiles;
 * - the main-thread time (scripting, layout, style) and forced layouts of scrolling the grid to its end.
 * One warm-up round per build, then `--rounds N` (default 3) rounds in turning order; medians, with the
 * machine's load average before and after. A round whose grid does not end on the last channel, or
 * draws its tiles out of order, fails the run: a fast grid that shows the wrong tiles is no result.
 * `--baseline <git revision>` adds that revision's build (its grid as it was then).
 */
import { loadavg } from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  alternating,
  type BenchBuild,
  baselineArg,
  median,
  newPhoneContext,
  numberArg,
  root,
  startBench,
} from './support';

const distDir = path.join(root, '.tmp', 'bench-dist');
const CATEGORY = 'All Channels';
const ROUNDS = numberArg('rounds', 3);
const SCROLL_STEP = 800;
const CHANNELS = 5000;

interface Run {
  firstTilesMs: number;
  tilesInDom: number;
  scrollScriptMs: number;
  scrollLayoutMs: number;
  scrollStyleMs: number;
  scrollLayouts: number;
  scrollTaskMs: number;
  scrollWallMs: number;
  scrollFrames: number;
  longestFrameMs: number;
  tilesAtEnd: number;
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

// In-page scripts are plain text: the TypeScript runner would otherwise add helpers the page lacks.
const OPEN_GRID = `new Promise((resolve, reject) => {
  const tile = [...document.querySelectorAll('[data-testid="category-tile"]')].find((e) =>
    e.textContent.includes(${JSON.stringify(CATEGORY)}));
  if (!tile) return reject(new Error('No category tile'));
  const t0 = performance.now();
  tile.click();
  const check = () => {
    const tiles = document.querySelectorAll('[data-route="all-channels"] [data-testid="channel-tile"]');
    // The frame after the one that has tiles is the first with them on screen.
    if (tiles.length) requestAnimationFrame(() => resolve({ ms: performance.now() - t0, tiles: tiles.length }));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

const SCROLL_TO_END = `new Promise((resolve, reject) => {
  const grid = document.querySelector('[data-route="all-channels"] [data-testid="channel-grid"]');
  if (!grid) return reject(new Error('No channel grid'));
  const t0 = performance.now();
  let last = t0;
  let frames = 0;
  let longest = 0;
  const tick = (now) => {
    frames++;
    longest = Math.max(longest, now - last);
    last = now;
    if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) {
      requestAnimationFrame(() =>
        resolve({
          ms: performance.now() - t0,
          frames,
          longest,
          tiles: grid.querySelectorAll('[data-testid="channel-tile"]').length,
          // Channel numbers of the drawn tiles, in document order.
          numbers: [...grid.querySelectorAll('[data-testid="channel-tile"]')].map((t) =>
            Number((/Channel (\\d+)/.exec(t.textContent) || [])[1])),
        }));
      return;
    }
    grid.scrollTop += ${SCROLL_STEP};
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

async function openGrid(page: Page): Promise<{ ms: number; tiles: number }> {
  await page.locator('[data-testid="category-tile"]', { hasText: CATEGORY }).waitFor();
  return page.evaluate(OPEN_GRID);
}

async function scrollToEnd(
  page: Page,
): Promise<{ ms: number; frames: number; longest: number; tiles: number }> {
  const end = (await page.evaluate(SCROLL_TO_END)) as {
    ms: number;
    frames: number;
    longest: number;
    tiles: number;
    numbers: number[];
  };
  const inOrder = end.numbers.every((n, i) => n === end.numbers[0] + i);
  if (!inOrder || end.numbers.at(-1) !== CHANNELS)
    throw new Error(`The grid ended on channels ${end.numbers.join(', ')}, not in order up to ${CHANNELS}.`);
  return end;
}

async function measure(browser: Browser, build: BenchBuild): Promise<Run> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${build.origin}/`);
    // The splash screen moves on after 5 s of real time.
    await page.locator('[data-route="dashboard"]').waitFor({ state: 'attached', timeout: 20_000 });
    const first = await openGrid(page);
    // Let the pictures settle before scrolling.
    await page.waitForTimeout(1000);
    const before = await metrics(cdp);
    const scroll = await scrollToEnd(page);
    const after = await metrics(cdp);
    const d = (name: string) => (after[name] - before[name]) * 1000;
    return {
      firstTilesMs: first.ms,
      tilesInDom: first.tiles,
      scrollScriptMs: d('ScriptDuration'),
      scrollLayoutMs: d('LayoutDuration'),
      scrollStyleMs: d('RecalcStyleDuration'),
      scrollLayouts: after.LayoutCount - before.LayoutCount,
      scrollTaskMs: d('TaskDuration'),
      scrollWallMs: scroll.ms,
      scrollFrames: scroll.frames,
      longestFrameMs: scroll.longest,
      tilesAtEnd: scroll.tiles,
    };
  } finally {
    await context.close();
  }
}

const bench = await startBench(distDir, {
  variants: [
    { name: 'not virtualised', configFile: path.join(root, 'bench', 'full-grid', 'vite.config.ts') },
  ],
  baseline: baselineArg(),
});
bench.builds[0].name = 'virtualised';

try {
  const loadBefore = loadavg();
  const results = await alternating(bench.builds, ROUNDS, (build) => measure(bench.browser, build));
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const count = (n: number) => n.toFixed(0);
  const rows: Array<[string, (r: Run) => number, (n: number) => string]> = [
    ['first tiles drawn', (r) => r.firstTilesMs, ms],
    ['tiles in DOM then', (r) => r.tilesInDom, count],
    ['scroll: scripting', (r) => r.scrollScriptMs, ms],
    ['scroll: layout', (r) => r.scrollLayoutMs, ms],
    ['scroll: layouts', (r) => r.scrollLayouts, count],
    ['scroll: style', (r) => r.scrollStyleMs, ms],
    ['scroll: all tasks', (r) => r.scrollTaskMs, ms],
    ['scroll: wall time', (r) => r.scrollWallMs, ms],
    ['scroll: frames', (r) => r.scrollFrames, count],
    ['longest frame', (r) => r.longestFrameMs, ms],
    ['tiles in DOM at end', (r) => r.tilesAtEnd, count],
  ];
  console.log(
    `\nChannel grid, category "${CATEGORY}" (5,000 channels), Chromium 412×915, scroll step ${SCROLL_STEP} px; ` +
      `medians of ${ROUNDS} rounds after a warm-up, builds alternating; ` +
      `load average ${loadBefore.map((l) => l.toFixed(1)).join(' ')} before, ` +
      `${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} after`,
  );
  console.table(
    Object.fromEntries(
      bench.builds.map((b) => [
        b.name,
        Object.fromEntries(
          rows.map(([name, pick, format]) => [name, format(median(results.get(b)!.map(pick)))]),
        ),
      ]),
    ),
  );
} finally {
  await bench.close();
}
