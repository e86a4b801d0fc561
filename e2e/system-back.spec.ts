import { advance, expect, installFakeClock, openApp, SPLASH_MS, test } from './fixtures';

test('the system back whose code failed to come is fetched again, and Back then stays in the app', async ({
  page,
  baseURL,
}) => {
  const asked: string[] = [];
  // The system back comes with the other adapters that follow the first frame.
  await page.route(/\/assets\/later-adapters-[^/]*\.js$/, (route) => {
    asked.push(route.request().url());
    return asked.length === 1 ? route.abort('connectionreset') : route.continue();
  });
  await installFakeClock(page);
  await openApp(page);
  await expect(page.locator('[data-route="splash"]')).toBeAttached();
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
