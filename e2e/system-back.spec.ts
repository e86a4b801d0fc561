/*
 * Checks how the browser's Back is turned into the app's own: a marked history entry catches it,
 * so that Back closes the top screen and leaves the app only from the splash. The tests wait for
 * that mark before going back, because an earlier Back would simply leave the page.
 */
import type { Page } from '@playwright/test';
import {
  advance,
  demoOrigin,
  expect,
  installFakeClock,
  openApp,
  SPLASH_MS,
  splashClockRunning,
  test,
} from './fixtures';

test('the system back whose code failed to come is fetched again, and Back then stays in the app', async ({
  page,
  baseURL,
}) => {
  const asked: string[] = [];
  // The system back comes with the other adapters that follow the first frame.
  await page.route(/\/assets\/later-adapters-[^/]*\.js$/, (route) => {
    // Recorded before the choice is made, so the length is 1 for the first request, which is cut
    // off; later ones pass.
    asked.push(route.request().url());
    return asked.length === 1 ? route.abort('connectionreset') : route.continue();
  });
  await installFakeClock(page);
  await openApp(page);
  await splashClockRunning(page);
  // The first request must be out before the clock jumps, or the timer for the next try would not
  // exist yet.
  await expect.poll(() => asked.length).toBe(1);
  // The next try comes half a second after the failure, by the page's own clock.
  await advance(page, SPLASH_MS + 100);
  await expect(page.locator('[data-route="dashboard"]')).toBeAttached();
  await expect.poll(() => asked.length).toBe(2);
  await expect.poll(() => page.evaluate(() => history.state?.['kavelto-back-trap'])).toBe(true);

  await page.goBack();
  await expect(page.locator('[data-route="dashboard"]')).not.toBeAttached();
  await expect(page.locator('[data-route="splash"]')).toBeVisible();
  expect(page.url().startsWith(baseURL ?? '')).toBe(true);
});

const trapSet = (page: Page) => page.evaluate(() => history.state?.['kavelto-back-trap']);

for (const leaving of ['Back', 'Escape'] as const) {
  test(`${leaving} on the splash, under home, leaves the app for the page before it`, async ({ page }) => {
    // Any page will do here; it gives the history an entry to return to.
    const before = `${demoOrigin()}/store/listing.json`;
    await page.goto(before);
    await installFakeClock(page);
    await openApp(page);
    await splashClockRunning(page);
    await advance(page, SPLASH_MS + 100);
    await expect(page.locator('[data-route="dashboard"]')).toBeAttached();
    await expect.poll(() => trapSet(page)).toBe(true);
    await page.goBack();
    await expect(page.locator('[data-route="dashboard"]')).not.toBeAttached();
    await expect(page.locator('[data-route="splash"]')).toBeVisible();

    // The first Back removed the home screen. Nothing is left under the splash, so this step has
    // to leave.
    if (leaving === 'Back') await page.goBack();
    else await page.keyboard.press('Escape');
    await expect.poll(() => page.url()).toBe(before);
  });
}

test('Back on the splash of a window that nothing came before closes it', async ({ page, baseURL }) => {
  await page.goto(`${demoOrigin()}/store/listing.json`);
  // The wait for the popup starts together with the opening, so the event cannot be missed. The
  // new window has no earlier history entry, and having been opened by a script it may be closed
  // by one.
  const [app] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate((url) => void window.open(url), `${baseURL}/`),
  ]);
  await expect(app.locator('[data-route="splash"]')).toBeAttached();
  await expect.poll(() => trapSet(app)).toBe(true);
  // The key's own round trip may end in the closed window.
  await Promise.all([app.waitForEvent('close'), app.keyboard.press('Escape').catch(() => {})]);
  expect(app.isClosed()).toBe(true);
});
