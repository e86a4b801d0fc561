/*
 * Tests that chunks fetched after the first frame survive a dropped or a slow connection.
 * `failOnce` and `hold` each put a route on one chunk's address, so every test sets its route up
 * before `openApp` starts the page that asks for it. The first two tests take a console line as
 * proof that the chunk's work ran after the drop; the third works a screen while its code is held
 * back.
 */
import type { Page, Route } from '@playwright/test';
import { advance, expect, installFakeClock, openApp, skipSplash, test } from './fixtures';

/** Fails the first fetch of the chunk whose file name starts with `name`, as a dropped connection does. */
async function failOnce(page: Page, name: string): Promise<{ failed: () => number }> {
  let failed = 0;
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), async (route) => {
    // The count stops at 1 because later fetches fall through. A test's `toBe(1)` therefore proves
    // that the drop took place, while the awaited console line proves the repeat fetch.
    if (failed === 0) {
      failed++;
      await route.abort('connectionreset');
    } else await route.fallback();
  });
  // A function, since a plain number would be copied here while it is still 0.
  return { failed: () => failed };
}

/** Holds every fetch of the chunk whose file name starts with `name` until `release` is called. */
async function hold(page: Page, name: string): Promise<{ release: () => void; asked: () => boolean }> {
  const waiting: Route[] = [];
  let released = false;
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), async (route) => {
    // A held route gets no answer at all, so the page sees a fetch that is still pending, not one
    // that failed.
    if (released) await route.fallback();
    else waiting.push(route);
  });
  return {
    asked: () => waiting.length > 0,
    release: () => {
      // Set before the list is emptied, so a fetch that comes later passes straight through.
      // `splice(0)` also takes the routes out, so a second `release` answers none of them twice,
      // and `asked` is false from then on.
      released = true;
      for (const r of waiting.splice(0)) void r.fallback();
    },
  };
}

test.describe('code that comes after the first frame', () => {
  test('a failed fetch of the later adapters is asked again: no start-up work is dropped', async ({
    page,
    console,
  }) => {
    const chunk = await failOnce(page, 'later-adapters');
    await openApp(page);
    await console.waitFor('Accepted permission: false', 20_000);
    await console.waitFor('Ironsource Splashscreen Initialised', 20_000);
    expect(chunk.failed()).toBe(1);
  });

  test("a failed fetch of the splash's ad start is asked again: the ad network is initialised", async ({
    page,
    console,
  }) => {
    const chunk = await failOnce(page, 'splash-ad-start');
    await openApp(page);
    await console.waitFor('Ironsource Splashscreen Initialised', 20_000);
    expect(chunk.failed()).toBe(1);
  });

  test('a screen pushed before its code has come shows its app bar, back and the spinner at once', async ({
    page,
  }) => {
    const gridCode = await hold(page, 'all-channels-screen');
    await installFakeClock(page);
    await openApp(page);
    await skipSplash(page);
    const home = page.locator('[data-route="dashboard"]');
    await home.locator('[data-testid="category-tile"]').first().click();
    expect(gridCode.asked()).toBe(true);

    const grid = page.locator('[data-route="all-channels"]');
    await expect(grid.locator('header.app-bar')).toBeVisible();
    await expect(grid.getByRole('progressbar')).toBeVisible();
    const back = grid.getByRole('button', { name: 'Back' });
    await expect(back).toBeVisible();

    // Back works while the code is still on its way.
    await back.click();
    await expect(grid).not.toBeAttached();
    await home.locator('[data-testid="category-tile"]').first().click();
    await expect(grid.getByRole('progressbar')).toBeVisible();

    gridCode.release();
    await advance(page, 100);
    await expect(grid.getByTestId('all-channels-screen')).toBeVisible();
  });
});
