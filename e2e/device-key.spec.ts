/*
 * Checks in a browser that a page picks up the device host's launch key without reloading. Each
 * test starts its own host on loopback, held in the shared `host` variable so the after-hook can
 * close it, and compares the key in the page's meta tag with `host.secret`. One test restarts the
 * host under an open page; the other opens a page offline, then reconnects. Both count load events
 * to show that the document was not replaced.
 */
import type { Page } from '@playwright/test';
import { type DeviceHost, startHost } from '../host/server';
import { expect, installFakeClock, skipSplash, test } from './fixtures';

const home = (page: Page) => page.locator('[data-route="dashboard"]');
const grid = (page: Page) => page.locator('[data-route="all-channels"]').last();

function distDir(): string {
  const dir = process.env.KAVELTO_E2E_DIST;
  if (!dir)
    throw new Error('KAVELTO_E2E_DIST is not set: run the end-to-end tests through playwright.config.ts');
  return dir;
}

/** The page's key as it holds it now. */
const keyOf = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="kavelto-device"]')?.content ?? '');

test.describe('a launch key that follows the device host', () => {
  let host: DeviceHost | undefined;
  test.afterEach(async () => {
    await host?.close();
    // Cleared so that a later test failing before it starts a host does not close this one again.
    host = undefined;
  });

  test('a page left open across a host restart gets the new key and loads, with no reload', async ({
    page,
  }) => {
    host = await startHost({ port: 0, host: '127.0.0.1', distDir: distDir() });
    // Port 0 let the system pick a free port; the restart must reuse the number, or the open
    // page's origin would no longer reach the host.
    const port = Number(new URL(host.origin).port);
    await installFakeClock(page);
    await page.goto(`${host.origin}/?ads=`);
    await skipSplash(page);
    await expect(home(page).getByTestId('category-tile').first()).toBeVisible();
    const before = await keyOf(page);
    expect(before).toBe(host.secret);
    let loads = 0;
    page.on('load', () => loads++);
    // A property on `window` is lost with its document, so finding it at the end rules out a
    // reload independently of the load counter.
    await page.evaluate(() => {
      (window as { sameDocument?: boolean }).sameDocument = true;
    });

    // The host goes and comes back on its port with a key of its own.
    await host.close();
    host = await startHost({ port, host: '127.0.0.1', distDir: distDir() });
    expect(host.secret).not.toBe(before);

    // Listening starts after the restart, so the count covers only key requests caused by the
    // click: exactly one.
    const keyRequests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/device/key') keyRequests.push(r.url());
    });
    await home(page).getByTestId('category-tile').first().click();
    await expect(grid(page)).toBeVisible();
    await expect(grid(page).getByTestId('channel-tile').first()).toBeVisible();
    await expect(grid(page).getByTestId('load-failed')).toHaveCount(0);
    expect(await keyOf(page)).toBe(host.secret);
    expect(keyRequests).toHaveLength(1);
    // The same document all along: no reload, so no splash again.
    expect(loads).toBe(0);
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });

  test('a page started offline gets a key once the host is reachable and loads on "Try again"', async ({
    page,
    context,
  }) => {
    host = await startHost({ port: 0, host: '127.0.0.1', distDir: distDir() });
    await page.goto(`${host.origin}/?ads=`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // `ready` promises an active worker, not one controlling this page, so an uncontrolled page
      // waits for the takeover.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    await installFakeClock(offline);
    await offline.goto(`${host.origin}/?ads=`);
    await skipSplash(offline);
    await expect(home(offline).getByTestId('load-failed')).toBeVisible();
    // An empty string means the meta tag is absent or has no content.
    expect(await keyOf(offline)).toBe('');

    let loads = 0;
    // Attached after the offline load, so that load is not counted.
    offline.on('load', () => loads++);
    await context.setOffline(false);
    await home(offline).getByTestId('load-retry').click();
    await expect(home(offline).getByTestId('category-tile').first()).toBeVisible();
    expect(await keyOf(offline)).toBe(host.secret);
    expect(loads).toBe(0);
  });
});
