/**
 * Start-up benchmark, in Chromium at 412 × 915 against the demo backend (no ads). One run measures:
 * - the JS and CSS fetched before the splash screen's first frame (gzip level 9 of each file, and
 *   the bytes as sent);
 * - the time to the splash screen's first frame and to the home screen's first drawn category tiles;
 * - each screen's time from the tap that opens it to its first frame with content.
 * `--baseline <git revision>` builds that revision too and alternates the two; `--rounds N` (default 5)
 * after one warm-up round per build. Medians are shown.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import {
  alternating,
  type BenchBuild,
  baselineArg,
  median,
  newPhoneContext,
  numberArg,
  passWaitingDialog,
  root,
  startBench,
} from './support';

const distDir = path.join(root, '.tmp', 'bench-startup-dist');
const ROUNDS = numberArg('rounds', 5);

// In-page scripts are plain text: the TypeScript runner would otherwise add helpers the page lacks.
/** Before the app loads: notes the frame that first draws the splash screen and the home tiles. */
const WATCH_FIRST_FRAMES = `(() => {
  const marks = (window.__benchMarks = {});
  const watch = (name, selector) => {
    const seen = () => {
      if (marks[name] !== undefined || !document.querySelector(selector)) return false;
      marks[name] = -1;
      // The callback runs in the frame that draws the new content.
      requestAnimationFrame((t) => { marks[name] = t; });
      return true;
    };
    const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true });
  };
  watch('splash', '[data-testid="splash-screen"]');
  watch('tiles', '[data-route="dashboard"] [data-testid="category-tile"]');
})()`;

/**
 * Arms the next tap: its time is taken when the click reaches the page (before the app sees it); the
 * promise in `window.__benchDrawn` resolves with the time from it to the frame drawing `doneSelector`.
 */
const ARM_TAP = `(doneSelector) => {
  window.__benchDrawn = new Promise((resolve, reject) => {
    document.addEventListener('click', () => {
      const t0 = performance.now();
      const check = () => {
        if (document.querySelector(doneSelector)) requestAnimationFrame((t) => resolve(t - t0));
        else if (performance.now() - t0 > 15000) reject(new Error('Not drawn after 15 s: ' + doneSelector));
        else requestAnimationFrame(check);
      };
      check();
    }, { capture: true, once: true });
  });
}`;

interface Step {
  name: string;
  tap: string;
  text?: string;
  done: string;
  /** After the step, before the next tap (the waiting dialog, a back). */
  after?: (page: Page) => Promise<void>;
}

/** System back until each of `routes` (topmost first) has gone. */
const backPast =
  (...routes: string[]) =>
  async (page: Page) => {
    for (const route of routes) {
      await page.goBack();
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'detached', timeout: 10_000 });
    }
  };

const STEPS: Step[] = [
  {
    name: 'home → TV grid',
    tap: '[data-route="dashboard"] [data-testid="category-tile"]',
    text: 'News',
    done: '[data-route="all-channels"] [data-testid="channel-tile"]',
  },
  {
    name: 'grid → channel screen',
    tap: '[data-route="all-channels"] [data-testid="channel-tile"]',
    text: 'Aurora News',
    done: '[data-route="single-channel"] [data-testid="channel-title"]',
    after: passWaitingDialog,
  },
  {
    name: 'channel → quality sheet',
    tap: '[data-route="single-channel"] [data-testid="play-area"]',
    done: '[aria-label^="HD Quality"]',
  },
  {
    name: 'quality → player',
    tap: '[aria-label^="HD Quality"]',
    done: '[data-route="video-player"] video',
    after: backPast('video-player', 'single-channel', 'all-channels'),
  },
  {
    name: 'home → radio tab',
    tap: '[data-testid="tab-Radio"]',
    done: '[data-route="dashboard"] [data-testid="category-grid"][data-kind="radio"]',
  },
  {
    name: 'home → radio grid',
    tap: '[data-route="dashboard"] [data-testid="category-tile"]',
    text: 'Pop',
    done: '[data-route="all-channels"] [data-testid="channel-tile"]',
  },
  {
    name: 'grid → station screen',
    tap: '[data-route="all-channels"] [data-testid="channel-tile"]',
    text: 'Radio Soleil',
    done: '[data-route="radio-channel"] [data-testid="radio-player"]',
  },
];

interface Run {
  jsGzip: number;
  jsSent: number;
  cssGzip: number;
  cssSent: number;
  splashMs: number;
  tilesMs: number;
  steps: number[];
  /** The JS and CSS files counted, with their gzip size. */
  files: Array<[string, number]>;
}

const gzipOf = (build: BenchBuild, url: string) => {
  const file = path.join(build.distDir, new URL(url).pathname);
  return gzipSync(readFileSync(file), { level: 9 }).length;
};

async function measure(browser: Browser, build: BenchBuild): Promise<Run> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_FIRST_FRAMES);
    await page.goto(`${build.origin}/?ads=`);
    await page.waitForFunction(
      () => ((window as unknown as { __benchMarks: Record<string, number> }).__benchMarks.tiles ?? -1) > 0,
      undefined,
      { timeout: 30_000 },
    );
    const { marks, resources } = await page.evaluate(() => ({
      marks: (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks,
      resources: performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return {
          url: r.name,
          start: r.startTime,
          type: r.initiatorType,
          sent: r.transferSize || r.encodedBodySize,
        };
      }),
    }));
    const before = resources.filter((r) => r.start < marks.splash && r.url.startsWith(build.origin));
    const js = before.filter((r) => /\.m?js$/.test(new URL(r.url).pathname));
    const css = before.filter((r) => /\.css$/.test(new URL(r.url).pathname));
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    const steps: number[] = [];
    for (const step of STEPS) {
      const target = page
        .locator(step.tap)
        .filter({ hasText: step.text ?? '' })
        .first();
      await target.waitFor();
      await page.evaluate(`(${ARM_TAP})(${JSON.stringify(step.done)})`);
      // A real tap: it waits until the target can take it (no modal page over it).
      await target.click();
      steps.push(await page.evaluate('window.__benchDrawn'));
      await step.after?.(page);
    }
    return {
      jsGzip: sum(js.map((r) => gzipOf(build, r.url))),
      jsSent: sum(js.map((r) => r.sent)),
      cssGzip: sum(css.map((r) => gzipOf(build, r.url))),
      cssSent: sum(css.map((r) => r.sent)),
      splashMs: marks.splash,
      tilesMs: marks.tiles,
      steps,
      files: [...js, ...css].map((r) => [new URL(r.url).pathname, gzipOf(build, r.url)]),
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
  const results = await alternating(bench.builds, ROUNDS, (build) => measure(bench.browser, build));
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const rows: Record<string, Record<string, string>> = {};
  const cell = (pick: (r: Run) => number, format: (n: number) => string) =>
    Object.fromEntries(bench.builds.map((b) => [b.name, format(median(results.get(b)!.map(pick)))]));
  rows['JS before splash frame, gzip'] = cell((r) => r.jsGzip, kb);
  // A chunk that some round fetched before the frame and another did not shows here.
  rows['JS before splash frame, gzip, largest round'] = Object.fromEntries(
    bench.builds.map((b) => [b.name, kb(Math.max(...results.get(b)!.map((r) => r.jsGzip)))]),
  );
  rows['JS before splash frame, as sent'] = cell((r) => r.jsSent, kb);
  rows['CSS before splash frame, gzip'] = cell((r) => r.cssGzip, kb);
  rows['CSS before splash frame, as sent'] = cell((r) => r.cssSent, kb);
  rows['splash first frame'] = cell((r) => r.splashMs, ms);
  rows['home tiles drawn'] = cell((r) => r.tilesMs, ms);
  STEPS.forEach((step, i) => {
    rows[`tap: ${step.name}`] = cell((r) => r.steps[i], ms);
  });
  console.log(
    `\nStart-up, Chromium 412×915, no ads; medians of ${ROUNDS} rounds after a warm-up, builds alternating`,
  );
  console.table(rows);
  for (const build of bench.builds) {
    const last = results.get(build)!.at(-1)!;
    console.log(`\nFetched before the splash's first frame (${build.name}, last round), gzip:`);
    for (const [file, size] of last.files) console.log(`  ${kb(size).padStart(9)}  ${file}`);
  }
} finally {
  await bench.close();
}
