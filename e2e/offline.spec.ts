/*
 * Tests the app's service worker: installation, a start without a connection, what the caches hold
 * and which requests the worker leaves alone. Most tests open the app online and call
 * `workerReady` before they look at caches or cut the connection, because only then can the worker
 * answer for the page. Worker and caches belong to the browser context, so a test can close its
 * page and open another that starts from what the first one left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { demoOrigin, expect, installFakeClock, openApp, skipSplash, test } from './fixtures';

const home = (page: Page) => page.locator('[data-route="dashboard"]');

/** Waits until the service worker has kept the build and controls the page. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` settles once a worker is active, yet a page loaded before that stays uncontrolled
    // until the worker claims it. Without this second wait the page's requests could still bypass
    // the worker.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

/** Every address the page's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    // Goes through all caches of the origin, whatever their names. Request addresses are absolute,
    // and one held in two caches is listed twice.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

test.describe('installable app with an offline start', () => {
  test('offers installation from the device host with the app manifest', async ({
    playwright,
    launchOptions,
    baseURL,
  }) => {
    // Chromium offers no installation in a private window, which every test context is.
    const profile = mkdtempSync(path.join(tmpdir(), 'kavelto-install-'));
    // A context launched by hand does not take over the test's own options, so the launch options
    // and `baseURL` are passed on; relative addresses need the latter.
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // Added before the app is opened, so the listener is in place whenever the event fires. The
      // flag stays on `window` for the poll at the end of the test.
      await page.addInitScript(() => {
        window.addEventListener('beforeinstallprompt', () => {
          (window as { installOffered?: boolean }).installOffered = true;
        });
      });
      await openApp(page);
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const { errors, data } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data: string };
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data) as { icons: { src: string; sizes: string; purpose: string }[] };
      expect(manifest).toMatchObject({
        name: 'Kavelto',
        short_name: 'Kavelto',
        start_url: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#9F0B00',
        background_color: '#000000',
      });
      for (const purpose of ['any', 'maskable']) {
        // The comparison is exact: an icon with the purpose 'any maskable' would count for neither
        // round. The order of the sizes in the manifest matters too.
        const sizes = manifest.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes);
        expect(sizes, purpose).toEqual(['192x192', '512x512']);
      }
      for (const icon of manifest.icons) {
        const answer = await page.request.get(icon.src);
        expect(answer.headers()['content-type'], icon.src).toBe('image/png');
      }
      // Chromium's own verdict: nothing stands in the way of its install prompt.
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
      await expect
        .poll(() => page.evaluate(() => (window as { installOffered?: boolean }).installOffered))
        .toBe(true);
    } finally {
      // The browser has to let go of the profile before its folder is deleted. Both steps run even
      // when a check above has failed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('starts without a connection from the kept shell and says so', async ({ page, context }) => {
    // This online visit fills the caches that the offline page starts from; closing the page
    // leaves them in the context.
    await openApp(page, { ads: '' });
    await workerReady(page);
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    await installFakeClock(offline);
    await openApp(offline, { ads: '' });
    // The app, not the browser's error page.
    await expect(offline).toHaveTitle('Kavelto');
    // The splash clip plays from the kept copy, which answers ranges as a server does.
    const clip = offline.getByTestId('splash-clip').locator('video');
    // A `readyState` of 2 means that the frame at the current position is loaded, so the clip has
    // a picture to show.
    await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
    const range = await offline.evaluate(
      async (src) => {
        // Both ends of a byte range are included: 10 to 109 is 109 - 10 + 1 = 100 bytes. An answer
        // that ignored the range would have status 200 and the length of the whole clip.
        const answer = await fetch(src, { headers: { Range: 'bytes=10-109' } });
        return { status: answer.status, length: (await answer.arrayBuffer()).byteLength };
      },
      await clip.evaluate((v: HTMLVideoElement) => v.currentSrc),
    );
    expect(range).toEqual({ status: 206, length: 100 });
    await skipSplash(offline);
    const notice = offline.getByTestId('connection-notice');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('No connection');
    await expect(home(offline).getByTestId('category-tile')).toHaveCount(0);
    // The kept page holds no key of an earlier launch.
    expect(await offline.locator('meta[name="kavelto-device"]').count()).toBe(0);

    // The connection must be back before the button is pressed. The app then starts afresh, which
    // is why the splash is skipped a second time.
    await context.setOffline(false);
    await notice.getByRole('button', { name: 'Try again' }).click();
    await skipSplash(offline);
    await expect(home(offline).getByTestId('category-tile').first()).toBeVisible();
    await expect(offline.getByTestId('connection-notice')).toHaveCount(0);
  });

  test('says so when the connection goes during a session', async ({ page, context }) => {
    await installFakeClock(page);
    await openApp(page, { ads: '' });
    await skipSplash(page);
    // Loaded first: a catalogue call the connection's loss cuts off shows a try-again of its own.
    await expect(home(page).getByTestId('category-tile').first()).toBeVisible();
    // Shows that the notice seen below comes from the loss of the connection and was not there
    // before.
    await expect(page.getByTestId('connection-notice')).toHaveCount(0);
    await context.setOffline(true);
    const notice = page.getByTestId('connection-notice');
    await expect(notice).toContainText('No connection');
    // Nothing to reload to while the page still holds its key.
    await expect(notice.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    // No button is pressed here: the notice has to go by itself once the connection is back.
    await context.setOffline(false);
    await expect(page.getByTestId('connection-notice')).toHaveCount(0);
  });

  test('keeps only the build: no device answer, catalogue, picture or stream', async ({ page, baseURL }) => {
    await installFakeClock(page);
    await openApp(page, { ads: '' });
    await workerReady(page);
    await skipSplash(page);
    await expect(home(page).getByTestId('category-tile').first()).toBeVisible();
    // The catalogue and a picture have been loaded by now, so the list below is taken after the
    // very requests that must not be kept.
    await expect(home(page).locator('img').first()).toBeVisible();
    const urls = await cachedUrls(page);
    // Compares the path alone, so a query on the kept address does not matter.
    const keptPage = urls.find((u) => new URL(u).pathname === '/index.html');
    expect(keptPage).toBeDefined();
    // Kept as the offline copy: without this launch's key.
    const key = await page.locator('meta[name="kavelto-device"]').getAttribute('content');
    const kept = await page.evaluate(async (url) => (await caches.match(url))?.text(), keptPage!);
    expect(kept).toContain('<meta name="kavelto-offline"');
    expect(kept).not.toContain(key!);
    for (const url of urls) {
      // The slash at the end keeps out an origin that merely begins like `baseURL`, such as one
      // whose port has a further digit.
      expect(url.startsWith(`${baseURL}/`), url).toBe(true);
      expect(url.startsWith(demoOrigin()), url).toBe(false);
      expect(new URL(url).pathname.startsWith('/device/'), url).toBe(false);
    }
  });

  test('lets what it never answers pass it by: other origins and device services', async ({
    page,
    baseURL,
  }) => {
    await openApp(page, { ads: '' });
    await workerReady(page);
    // The app's own script is the counter-example: a request the worker does answer, measured in
    // the same way as the two it must let pass.
    const script = await page.locator('script[type="module"]').first().getAttribute('src');
    const own = new URL(script!, baseURL).href;
    const passing = [`${demoOrigin()}/nothing-here`, `${baseURL}/device/nothing-here`];
    // The browser's own record of each request: which route took it, if the worker took part.
    const routes = await page.evaluate(
      async (urls) => {
        // Drops the entries of the page load, which fetched this same script already. The observer
        // is not asked for buffered entries, so it reports only the fetches made below.
        performance.clearResourceTimings();
        const ended = new Promise<PerformanceResourceTiming[]>((resolve) => {
          const seen: PerformanceResourceTiming[] = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as PerformanceResourceTiming[])
              if (urls.includes(e.name)) seen.push(e);
            // Entries may arrive in several batches, so they are gathered until there is one for
            // each address. The observer starts before the first fetch and misses none.
            if (seen.length === urls.length) resolve(seen);
          }).observe({ type: 'resource' });
        });
        for (const url of urls) {
          // `no-cors` lets the request to the other origin end without a CORS error, and a 404
          // does not reject a fetch. `no-store` keeps the HTTP cache out of it.
          await fetch(url, { mode: 'no-cors', cache: 'no-store' }).then((r) => r.arrayBuffer());
        }
        // A `workerStart` above 0 means that the worker took part. The source type then names the
        // static route that matched; it is empty when none did, which counts here as
        // 'fetch-event'.
        return Object.fromEntries(
          (await ended).map((e) => [
            e.name,
            e.workerStart > 0
              ? (e as unknown as { workerMatchedSourceType: string }).workerMatchedSourceType || 'fetch-event'
              : 'no worker',
          ]),
        );
      },
      [own, ...passing],
    );
    // 'network' is stricter than 'no worker': it proves that a route of the worker sent the
    // request on, not that the page lacked a worker.
    expect(routes).toEqual({
      [own]: 'fetch-event',
      ...Object.fromEntries(passing.map((url) => [url, 'network'])),
    });
  });

  test('a new launch gets the page of this launch, not the kept one', async ({ page, context }) => {
    await openApp(page, { ads: '' });
    await workerReady(page);
    const first = await page.locator('meta[name="kavelto-device"]').getAttribute('content');
    await page.close();
    const again = await context.newPage();
    await openApp(again, { ads: '' });
    // Without a worker in control the checks below would pass for the wrong reason, as no kept
    // page could have been served.
    const served = await again.evaluate(() => navigator.serviceWorker.controller !== null);
    expect(served).toBe(true);
    const key = await again.locator('meta[name="kavelto-device"]').getAttribute('content');
    // Both pages are expected to carry the same device key. The kept copy bears the
    // `kavelto-offline` mark instead, so its absence below shows that the page came over the
    // network.
    expect(key).toBe(first);
    expect(await again.locator('meta[name="kavelto-offline"]').count()).toBe(0);
  });
});
