/**
 * TV start-up benchmark, in Chromium against the demo backend: the time from the tap on "HD Quality"
 * (no ads) to the first decoded video frame, against hls.js alone loading the same stream address in a
 * bare page. Our overhead is signing, the token request through the device host, navigation, loading
 * the HLS engine and the player's set-up. One warm-up run of each, then `--rounds N` (default 7)
 * rounds whose order turns, so neither side always goes first on a warmer server; medians are compared.
 */
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import {
  alternating,
  median,
  newPhoneContext,
  numberArg,
  passWaitingDialog,
  root,
  startBench,
} from './support';

const distDir = path.join(root, '.tmp', 'bench-play-dist');
const ROUNDS = numberArg('rounds', 7);
const CATEGORY = 'News';
const CHANNEL = 'Aurora News';
const hlsScript = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');

/** The app: tap on "HD Quality" to the first frame. Returns the time and the address it played. */
async function appRun(browser: Browser, origin: string): Promise<{ ms: number; address: string }> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(`${origin}/?ads=`);
    await page.locator('[data-route="dashboard"]').waitFor({ state: 'attached', timeout: 20_000 });
    await page.getByTestId('category-tile').filter({ hasText: CATEGORY }).first().click();
    await page
      .locator('[data-route="all-channels"]')
      .getByTestId('channel-tile')
      .filter({ hasText: CHANNEL })
      .first()
      .click();
    await page.locator('[data-route="single-channel"]').getByTestId('channel-title').waitFor();
    // The waiting dialog comes after 100 ms and goes 2500 ms later.
    await passWaitingDialog(page);
    await page.getByTestId('play-area').click();
    await page.getByText('Please Select A Quality').waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { benchTap?: number; benchFrame: Promise<number> };
      const hd = document.querySelector('[aria-label^="HD Quality"]');
      hd?.addEventListener(
        'click',
        () => {
          w.benchTap = performance.now();
        },
        { capture: true, once: true },
      );
      // No named functions in page scripts: tsx would wrap them in a helper the page lacks.
      w.benchFrame = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          const video = document.querySelector<HTMLVideoElement>('[data-route="video-player"] video');
          if (!video) return;
          observer.disconnect();
          video.requestVideoFrameCallback(() => resolve(performance.now()));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
    await page.getByRole('button', { name: 'HD Quality' }).click();
    const ms = await page.evaluate(async () => {
      const w = window as unknown as { benchTap: number; benchFrame: Promise<number> };
      return (await w.benchFrame) - w.benchTap;
    });
    const resolved = lines.find(
      (l) => l.includes('/live/') && !l.includes('&type=.m3u8') && l.startsWith('http'),
    );
    if (!resolved) throw new Error('The player did not log its address');
    return { ms, address: resolved };
  } finally {
    await context.close();
  }
}

const BARE_PAGE = `<!doctype html><html><body style="margin:0;background:#000">
<video id="v" playsinline style="width:100%"></video>
<script src="/bare/hls.min.js"></script>
</body></html>`;

/** hls.js alone in a bare page: from creating the engine to the first frame. */
async function bareRun(browser: Browser, origin: string, address: string): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/bare/index.html`);
    return await page.evaluate(
      (url) =>
        new Promise<number>((resolve, reject) => {
          const video = document.getElementById('v') as HTMLVideoElement;
          // biome-ignore lint/suspicious/noExplicitAny: the UMD global of the bare page
          const Hls = (window as any).Hls;
          const t0 = performance.now();
          const hls = new Hls();
          hls.on(Hls.Events.ERROR, (_e: unknown, data: { fatal: boolean; details: string }) => {
            if (data.fatal) reject(new Error(data.details));
          });
          video.requestVideoFrameCallback(() => resolve(performance.now() - t0));
          hls.on(Hls.Events.MANIFEST_PARSED, () => {
            void video.play();
          });
          hls.loadSource(url);
          hls.attachMedia(video);
        }),
      address,
    );
  } finally {
    await context.close();
  }
}

const bench = await startBench(distDir, { extraArgs: ['--autoplay-policy=no-user-gesture-required'] });

// Served by the host like the app: Chromium lets only a page that came from loopback reach loopback.
mkdirSync(path.join(distDir, 'bare'), { recursive: true });
writeFileSync(path.join(distDir, 'bare', 'index.html'), BARE_PAGE);
copyFileSync(hlsScript, path.join(distDir, 'bare', 'hls.min.js'));

try {
  // The warm-up's app run comes first and gives the bare page its stream address.
  let address = '';
  const results = await alternating(['app', 'bare'] as const, ROUNDS, async (side) => {
    if (side === 'bare') return bareRun(bench.browser, bench.origin, address);
    const run = await appRun(bench.browser, bench.origin);
    address = run.address;
    return run.ms;
  });
  const app = results.get('app')!;
  const bare = results.get('bare')!;
  const a = median(app);
  const b = median(bare);
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  console.log(
    `\nTV start: tap on "HD Quality" to the first decoded frame, ${CHANNEL}, Chromium 412×915, ${ROUNDS} rounds after a warm-up, order turning`,
  );
  console.table({
    'app (tap → first frame)': { median: ms(a), runs: app.map(ms).join(', ') },
    'hls.js alone (bare page)': { median: ms(b), runs: bare.map(ms).join(', ') },
  });
  console.log(`ratio app / bare: ${(a / b).toFixed(2)}`);
  console.log(
    `overhead: ${ms(a - b)} = ${(((a - b) / b) * 100).toFixed(1)} % of the bare start (target < 25 %)`,
  );
} finally {
  await bench.close();
}
