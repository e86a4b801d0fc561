/**
 * TV start-up benchmark, in Chromium against the demo backend, under the phone profile (`support.ts`;
 * `--profile desktop`: loopback), in pages Playwright does not drive: the time from the tap on
 * "HD Quality" (no ads) to the first decoded video frame, for Aurora News and then, back on its screen,
 * for its first related channel, against hls.js alone in a bare page playing the same two addresses,
 * each from a tap on a button of its own. The bare page loads hls.js with the page, as a page would; the
 * app's overhead is signing, the token request through the device host, navigation, the engine's code
 * if it is not there yet, and the player's set-up. One warm-up run of each, then `--rounds N` (default 7)
 * rounds whose order turns, so neither side always goes first on a warmer server; medians are compared.
 */
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { CDPSession } from '@playwright/test';
import { openPlainPage, type PlainPage } from './plain-page';
import { alternating, median, numberArg, profileArg, profileLabel, root, startBench } from './support';

const distDir = path.join(root, '.tmp', 'bench-play-dist');
const ROUNDS = numberArg('rounds', 7);
const PROFILE = profileArg();
const hlsScript = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');

interface Zaps {
  /** Tap on "HD Quality" to the first frame: Aurora News, then its first related channel. */
  first: number;
  related: number;
}

// In-page scripts are plain text: the TypeScript runner would otherwise add helpers the page lacks.
/** Arms the next tap on an element matching `tapSelector`: `__benchZap` resolves with tap → first frame. */
const ARM_ZAP = (tapSelector: string, videoSelector: string) => `
  window.__benchZap = new Promise((resolve) => {
    let tapAt = 0;
    document.addEventListener('click', (e) => {
      if (e.target.closest(${JSON.stringify(tapSelector)})) tapAt = performance.now();
    }, { capture: true });
    const watch = () => {
      const video = document.querySelector(${JSON.stringify(videoSelector)});
      if (video && tapAt > 0) {
        video.requestVideoFrameCallback(() => resolve(performance.now() - tapAt));
        return;
      }
      requestAnimationFrame(watch);
    };
    watch();
  });`;

const text = (selector: string, part: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => (el.textContent ?? '').includes(${JSON.stringify(part)}))`;

const PASS_WAITING_DIALOG = `
  await until(() => document.body.innerText.includes('Please Wait...'));
  await until(() => !document.body.innerText.includes('Please Wait...'), 10000);`;

const HD = '[aria-label^="HD Quality"]';
const PLAYER_VIDEO = '[data-route="video-player"] video';

/** From the channel screen: play area, "HD Quality", the first frame. */
async function zap(page: PlainPage): Promise<number> {
  await page.tap('document.querySelector(\'[data-route="single-channel"] [data-testid="play-area"]\')');
  await page.run(
    `await until(() => document.querySelector(${JSON.stringify(HD)}));${ARM_ZAP(HD, PLAYER_VIDEO)}`,
  );
  await page.tap(`document.querySelector(${JSON.stringify(HD)})`);
  return (await page.run('return await window.__benchZap;')) as number;
}

/** The app: Aurora News, then back on its screen its first related channel. Also the addresses it played. */
async function appRun(browserCdp: CDPSession, origin: string): Promise<{ zaps: Zaps; addresses: string[] }> {
  const page = await openPlainPage(browserCdp, `${origin}/?ads=`, { profile: PROFILE });
  try {
    const addresses: string[] = [];
    page.onEvent((method, params) => {
      if (method !== 'Runtime.consoleAPICalled') return;
      const line = String((params.args as Array<{ value?: unknown }>)[0]?.value ?? '');
      if (line.startsWith('http') && line.includes('/live/') && !line.includes('&type=.m3u8'))
        addresses.push(line);
    });
    await page.send('Runtime.enable');
    await page.tap(text('[data-route="dashboard"] [data-testid="category-tile"]', 'News'));
    await page.tap(text('[data-route="all-channels"] [data-testid="channel-tile"]', 'Aurora News'));
    await page.run(PASS_WAITING_DIALOG);
    const first = await zap(page);
    await page.run(
      `history.back(); await until(() => !document.querySelector('[data-route="video-player"]'), 10000);`,
    );
    const title = '[data-route="single-channel"] [data-testid="channel-title"]';
    const before = await page.run(`return document.querySelector(${JSON.stringify(title)}).textContent;`);
    await page.tap(
      'document.querySelector(\'[data-route="single-channel"] [data-testid="related-strip"] [role="button"], [data-route="single-channel"] [data-testid="related-strip"] button\')',
    );
    await page.run(`await until(() => document.querySelector(${JSON.stringify(title)})?.textContent !== ${JSON.stringify(before)}, 10000);
      await new Promise((r) => setTimeout(r, 300));
      await until(() => !document.body.innerText.includes('Please Wait...'), 10000);`);
    const related = await zap(page);
    if (addresses.length !== 2) throw new Error(`The player logged ${addresses.length} addresses, not 2`);
    return { zaps: { first, related }, addresses };
  } finally {
    await page.close();
  }
}

// hls.js's classic-script build, read with the page; each button plays its address in a new engine.
const BARE_PAGE = `<!doctype html><html><body style="margin:0;background:#000">
<button id="first">HD Quality</button><button id="related">HD Quality</button>
<video playsinline style="width:100%"></video>
<script src="/bare/hls.min.js"></script>
<script>
  const video = document.querySelector('video');
  let hls;
  for (const id of ['first', 'related']) {
    document.getElementById(id).addEventListener('click', () => {
      hls?.destroy();
      hls = new Hls();
      hls.on(Hls.Events.MANIFEST_PARSED, () => video.play());
      hls.loadSource(window.__benchAddresses[id]);
      hls.attachMedia(video);
    });
  }
</script></body></html>`;

/** hls.js alone: a tap on each button to the first frame of its address. */
async function bareRun(browserCdp: CDPSession, origin: string, addresses: string[]): Promise<Zaps> {
  const page = await openPlainPage(browserCdp, `${origin}/bare/index.html`, { profile: PROFILE });
  try {
    await page.run(`await until(() => window.Hls);
      window.__benchAddresses = { first: ${JSON.stringify(addresses[0])}, related: ${JSON.stringify(addresses[1])} };`);
    const one = async (id: string) => {
      await page.run(ARM_ZAP(`#${id}`, 'video'));
      await page.tap(`document.getElementById('${id}')`);
      return (await page.run('return await window.__benchZap;')) as number;
    };
    return { first: await one('first'), related: await one('related') };
  } finally {
    await page.close();
  }
}

const bench = await startBench(distDir, { extraArgs: ['--autoplay-policy=no-user-gesture-required'] });

// Served by the host like the app: Chromium lets only a page that came from loopback reach loopback.
mkdirSync(path.join(distDir, 'bare'), { recursive: true });
writeFileSync(path.join(distDir, 'bare', 'index.html'), BARE_PAGE);
copyFileSync(hlsScript, path.join(distDir, 'bare', 'hls.min.js'));

try {
  const browserCdp = await bench.browser.newBrowserCDPSession();
  // The warm-up's app run comes first and gives the bare page its stream addresses.
  let addresses: string[] = [];
  const results = await alternating(['app', 'bare'] as const, ROUNDS, async (side) => {
    if (side === 'bare') return bareRun(browserCdp, bench.origin, addresses);
    const run = await appRun(browserCdp, bench.origin);
    addresses = run.addresses;
    return run.zaps;
  });
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const rows: Record<string, Record<string, string>> = {};
  for (const zap of ['first', 'related'] as const) {
    const app = results.get('app')!.map((z) => z[zap]);
    const bare = results.get('bare')!.map((z) => z[zap]);
    const label = zap === 'first' ? 'Aurora News' : 'its related channel';
    rows[`${label}: app`] = { median: ms(median(app)), runs: app.map(ms).join(', ') };
    rows[`${label}: hls.js alone`] = { median: ms(median(bare)), runs: bare.map(ms).join(', ') };
    rows[`${label}: app / hls.js alone`] = { median: (median(app) / median(bare)).toFixed(2), runs: '' };
  }
  console.log(
    `\nTV start: tap on "HD Quality" to the first decoded frame, Chromium 412×915, ${profileLabel(PROFILE)}, ${ROUNDS} rounds after a warm-up, order turning`,
  );
  console.table(rows);
} finally {
  await bench.close();
}
