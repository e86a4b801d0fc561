/**
 * Start-up benchmark, in Chromium at 412 × 915 against the demo backend (no ads), under the phone
 * profile (`support.ts`; `--profile desktop`: loopback), in pages Playwright does not drive, against a
 * minimal React page doing the same start (`bench/start-anchor/`: the splash clip, the home screen after
 * 5 s, one catalogue request, ten picture tiles), built with the app's Vite and measured in turn with it.
 * One run measures:
 * - the time to the splash screen's first frame and to the home screen's first drawn category tiles;
 * - every byte received before each (fonts, pictures, the service worker's precache: each request sent
 *   before the mark, headers included) and the main thread's JS time up to it;
 * - the JS and CSS fetched before the splash screen's first frame (gzip level 9 of each file);
 * - for the app, each screen's time from the tap that opens it to its first frame with content.
 * `--baseline <git revision>` builds that revision too; `--rounds N` (default 5) after one warm-up round
 * per page. Medians are shown.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { openPlainPage, type PlainPage, type SentRequest } from './plain-page';
import {
  alternating,
  type BenchBuild,
  baselineArg,
  median,
  numberArg,
  profileArg,
  profileLabel,
  root,
  startBench,
} from './support';

const distDir = path.join(root, '.tmp', 'bench-startup-dist');
const ROUNDS = numberArg('rounds', 5);
const PROFILE = profileArg();
const ANCHOR = 'React page';

// In-page scripts are plain text: the TypeScript runner would otherwise add helpers the page lacks.
/**
 * Before the page's own scripts: notes the frame that first draws the splash screen and the home tiles,
 * in `__benchMarks`, and resolves `__benchDrawn[name]` in that frame.
 */
const WATCH_FIRST_FRAMES = `(() => {
  const marks = (window.__benchMarks = {});
  const drawn = (window.__benchDrawn = {});
  const watch = (name, selector) => {
    let done;
    drawn[name] = new Promise((resolve) => { done = resolve; });
    const seen = () => {
      if (marks[name] !== undefined || !document.querySelector(selector)) return false;
      marks[name] = -1;
      // The callback runs in the frame that draws the new content.
      requestAnimationFrame((t) => { marks[name] = t; done(t); });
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
 * promise in `window.__benchTapDrawn` resolves with the time from it to the frame drawing `doneSelector`.
 */
const ARM_TAP = `(doneSelector) => {
  window.__benchTapDrawn = new Promise((resolve, reject) => {
    document.addEventListener('click', () => {
      const t0 = performance.now();
      const check = () => {
        if (document.querySelector(doneSelector)) requestAnimationFrame((t) => resolve(t - t0));
        else if (performance.now() - t0 > 30000) reject(new Error('Not drawn after 30 s: ' + doneSelector));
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
  /** After the step, before the next tap (the waiting dialog, a back): a page script. */
  after?: string;
}

/** The waiting dialog: until it has come and gone. */
const PASS_WAITING_DIALOG = `
  await until(() => document.body.innerText.includes('Please Wait...'));
  await until(() => !document.body.innerText.includes('Please Wait...'), 10000);`;

/** System back until each of `routes` (topmost first) has gone. */
const backPast = (...routes: string[]) =>
  routes
    .map(
      (route) => `
  history.back();
  await until(() => !document.querySelector('[data-route="${route}"]'), 10000);`,
    )
    .join('');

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
    after: PASS_WAITING_DIALOG,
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

/** Bytes received before a mark, by what they were. */
interface Bytes {
  all: number;
  script: number;
  fonts: number;
  pictures: number;
  /** What the service worker fetched itself (its precache). */
  worker: number;
}

interface Mark {
  ms: number;
  /** The main thread's JS time up to the frame (`ScriptDuration`), in ms. */
  jsMs: number;
  bytes: Bytes;
}

interface Run {
  splash: Mark;
  tiles: Mark;
  jsGzip: number;
  cssGzip: number;
  steps: number[];
  /** The requests sent before the home tiles were drawn. */
  beforeTiles: SentRequest[];
  /** The JS and CSS files fetched before the splash's first frame, with their gzip size. */
  files: Array<[string, number]>;
}

const gzipOf = (build: BenchBuild, url: string) => {
  const file = path.join(build.distDir, new URL(url).pathname);
  return gzipSync(readFileSync(file), { level: 9 }).length;
};

const pathOf = (url: string) => new URL(url).pathname;

function bytesBefore(requests: readonly SentRequest[], at: number): Bytes {
  const before = requests.filter((r) => r.sentAt < at);
  const sum = (pick: (r: SentRequest) => boolean) =>
    before.filter(pick).reduce((total, r) => total + r.bytes, 0);
  return {
    all: sum(() => true),
    script: sum((r) => r.from === 'page' && /\.m?js$/.test(pathOf(r.url))),
    fonts: sum((r) => r.from === 'page' && /\.woff2?$/.test(pathOf(r.url))),
    pictures: sum((r) => r.from === 'page' && /\.(png|jpe?g|webp|svg)$/.test(pathOf(r.url))),
    worker: sum((r) => r.from === 'worker'),
  };
}

/** Waits for the frame `name` in the page, then reads the main thread's JS time so far. */
async function markOf(page: PlainPage, name: string): Promise<{ ms: number; jsMs: number }> {
  const ms = (await page.run(`return await window.__benchDrawn.${name};`)) as number;
  const { metrics } = (await page.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return { ms, jsMs: (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000 };
}

async function measure(browserCdp: Parameters<typeof openPlainPage>[0], build: BenchBuild): Promise<Run> {
  const page = await openPlainPage(
    browserCdp,
    build.name === ANCHOR ? `${build.origin}/` : `${build.origin}/?ads=`,
    {
      profile: PROFILE,
      recordRequests: true,
      beforeLoad: WATCH_FIRST_FRAMES,
    },
  );
  try {
    await page.send('Performance.enable');
    await page.run('await until(() => window.__benchDrawn, 30000);');
    const splash = await markOf(page, 'splash');
    const tiles = await markOf(page, 'tiles');
    const timeOrigin = (await page.run('return performance.timeOrigin;')) as number;
    // Bytes still arriving for a request sent before the mark are counted too: the link carried them.
    const requests = page.requests();
    const before = requests.filter((r) => r.from === 'page' && r.sentAt < timeOrigin + splash.ms);
    const ownFiles = before.filter(
      (r) => r.url.startsWith(build.origin) && /\.(m?js|css)$/.test(pathOf(r.url)),
    );
    const js = ownFiles.filter((r) => /\.m?js$/.test(pathOf(r.url)));
    const css = ownFiles.filter((r) => /\.css$/.test(pathOf(r.url)));
    const gzipSum = (xs: SentRequest[]) => xs.reduce((total, r) => total + gzipOf(build, r.url), 0);
    const steps: number[] = [];
    if (build.name !== ANCHOR) {
      for (const step of STEPS) {
        const find = `[...document.querySelectorAll(${JSON.stringify(step.tap)})].find((el) => (el.textContent ?? '').includes(${JSON.stringify(step.text ?? '')}))`;
        await page.run(`await until(() => ${find}); (${ARM_TAP})(${JSON.stringify(step.done)});`);
        await page.tap(find);
        steps.push((await page.run('return await window.__benchTapDrawn;')) as number);
        if (step.after) await page.run(step.after);
      }
    }
    return {
      splash: { ...splash, bytes: bytesBefore(requests, timeOrigin + splash.ms) },
      tiles: { ...tiles, bytes: bytesBefore(requests, timeOrigin + tiles.ms) },
      jsGzip: gzipSum(js),
      cssGzip: gzipSum(css),
      steps,
      beforeTiles: requests.filter((r) => r.sentAt < timeOrigin + tiles.ms),
      files: ownFiles.map((r) => [pathOf(r.url), gzipOf(build, r.url)]),
    };
  } finally {
    await page.close();
  }
}

const bench = await startBench(distDir, {
  extraArgs: ['--autoplay-policy=no-user-gesture-required'],
  baseline: baselineArg(),
  variants: [{ name: ANCHOR, configFile: 'bench/start-anchor/vite.config.ts' }],
});

try {
  const browserCdp = await bench.browser.newBrowserCDPSession();
  const results = await alternating(bench.builds, ROUNDS, (build) => measure(browserCdp, build));
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const rows: Record<string, Record<string, string>> = {};
  const medianOf = (build: BenchBuild, pick: (r: Run) => number) => median(results.get(build)!.map(pick));
  const anchor = bench.builds.find((b) => b.name === ANCHOR)!;
  const row = (name: string, pick: (r: Run) => number, format: (n: number) => string, ratio = false) => {
    rows[name] = Object.fromEntries(bench.builds.map((b) => [b.name, format(medianOf(b, pick))]));
    if (ratio) {
      const apps = bench.builds.filter((b) => b !== anchor);
      rows[name][`/ ${ANCHOR}`] = apps
        .map((b) => (medianOf(b, pick) / medianOf(anchor, pick)).toFixed(2))
        .join(' · ');
    }
  };
  row('splash first frame', (r) => r.splash.ms, ms, true);
  for (const mark of ['splash', 'tiles'] as const) {
    const before = mark === 'splash' ? 'before the splash frame' : 'before the home tiles';
    row(`JS run ${before}`, (r) => r[mark].jsMs, ms, true);
    row(`bytes received ${before}`, (r) => r[mark].bytes.all, kb, true);
    for (const kind of ['script', 'fonts', 'pictures', 'worker'] as const) {
      const label = kind === 'worker' ? 'the service worker' : kind === 'script' ? 'scripts' : kind;
      row(`  ${label} ${before}`, (r) => r[mark].bytes[kind], kb);
    }
  }
  row('home tiles drawn', (r) => r.tiles.ms, ms, true);
  row('JS before splash frame, gzip', (r) => r.jsGzip, kb);
  // A chunk that some round fetched before the frame and another did not shows here.
  rows['JS before splash frame, gzip, largest round'] = Object.fromEntries(
    bench.builds.map((b) => [b.name, kb(Math.max(...results.get(b)!.map((r) => r.jsGzip)))]),
  );
  row('CSS before splash frame, gzip', (r) => r.cssGzip, kb);
  STEPS.forEach((step, i) => {
    rows[`tap: ${step.name}`] = Object.fromEntries(
      bench.builds.filter((b) => b !== anchor).map((b) => [b.name, ms(medianOf(b, (r) => r.steps[i]))]),
    );
  });
  console.log(
    `\nStart-up, Chromium 412×915, ${profileLabel(PROFILE)}, no ads; medians of ${ROUNDS} rounds after a warm-up, pages alternating`,
  );
  console.table(rows);
  for (const build of bench.builds) {
    const runs = results.get(build)!;
    console.log(
      `\n${build.name}: splash ${runs.map((r) => ms(r.splash.ms)).join(', ')}; tiles ${runs.map((r) => ms(r.tiles.ms)).join(', ')}; JS before tiles ${runs.map((r) => ms(r.tiles.jsMs)).join(', ')}`,
    );
  }
  for (const build of bench.builds) {
    const last = results.get(build)!.at(-1)!;
    console.log(`\nFetched before the splash's first frame (${build.name}, last round), gzip:`);
    for (const [file, size] of last.files) console.log(`  ${kb(size).padStart(9)}  ${file}`);
    console.log(`Received for requests sent before the home tiles (${build.name}, last round):`);
    for (const r of last.beforeTiles)
      console.log(`  ${kb(r.bytes).padStart(9)}  ${r.from === 'worker' ? 'worker ' : ''}${r.url}`);
  }
} finally {
  await bench.close();
}
