import type { Page } from '@playwright/test';
import type { FaultRequest } from '../demo/media/faults';
import {
  advance,
  type ConsoleLines,
  demoOrigin,
  expect,
  installFakeClock,
  openApp,
  skipSplash,
  test,
} from './fixtures';

/** Changes how the demo streams behave (see demo/README.md). */
async function faults(request: FaultRequest): Promise<void> {
  const res = await fetch(`${demoOrigin()}/demo/faults`, { method: 'POST', body: JSON.stringify(request) });
  expect(res.status).toBe(200);
}

test.afterEach(async () => {
  await faults({ reset: true });
});

const player = (page: Page) => page.locator('[data-route="video-player"]');
const videoTime = (page: Page) =>
  player(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);

/** Waits until the picture has moved on by `seconds` from now. */
async function expectPictureMoves(page: Page, seconds = 1, timeout = 20_000): Promise<void> {
  const from = await videoTime(page);
  await expect.poll(async () => (await videoTime(page)) - from, { timeout }).toBeGreaterThan(seconds);
}

/** Home → News → the channel → HD, without ads; the player is open and its picture moves. */
async function playChannel(page: Page, console: ConsoleLines, title = 'Aurora News'): Promise<void> {
  await installFakeClock(page);
  await openApp(page, { ads: '' });
  await skipSplash(page);
  await page.getByTestId('category-tile').filter({ hasText: 'News' }).first().click();
  await page
    .locator('[data-route="all-channels"]')
    .getByTestId('channel-tile')
    .filter({ hasText: title })
    .first()
    .click();
  await expect(page.locator('[data-route="single-channel"]').getByTestId('channel-title')).toHaveText(title);
  await advance(page, 2700);
  await page.getByTestId('play-area').click();
  await console.waitFor('pressed');
  await page.getByRole('button', { name: 'HD Quality' }).click();
  await expect(player(page)).toBeVisible();
  await expectPictureMoves(page);
}

const reconnecting = (page: Page) => page.getByTestId('player-reconnecting');

/** From now on, remembers whether the page ever showed an element matching `selector`. */
async function watchFor(page: Page, selector: string): Promise<() => Promise<boolean>> {
  await page.evaluate((sel) => {
    const w = window as unknown as { seen?: Record<string, boolean> };
    w.seen ??= {};
    const seen = w.seen;
    new MutationObserver(() => {
      if (document.querySelector(sel)) seen[sel] = true;
    }).observe(document.body, { childList: true, subtree: true });
  }, selector);
  return () =>
    page.evaluate(
      (sel) => (window as unknown as { seen: Record<string, boolean> }).seen[sel] === true,
      selector,
    );
}
const announcer = (page: Page) => player(page).getByRole('status');

/** Token requests the page sent through the device host. */
function countTokenRequests(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('/device/http') && (r.postData() ?? '').includes('/token/')) n += 1;
  });
  return () => n;
}

test.describe('TV', () => {
  test('resumes by itself after a 12 s outage, saying it is reconnecting meanwhile', async ({
    page,
    console,
  }) => {
    test.setTimeout(90_000);
    await playChannel(page, console);
    await faults({ outageMs: 12_000 });
    await expect(reconnecting(page)).toBeVisible({ timeout: 15_000 });
    await expect(announcer(page)).toHaveText('Reconnecting…');
    await expect(reconnecting(page)).toHaveCount(0, { timeout: 20_000 });
    await expectPictureMoves(page, 1, 5000);
    await expect(announcer(page)).toHaveText('');
    await expect(page.getByTestId('player-failed')).toHaveCount(0);
    expect(console.errors).toEqual([]);
  });

  test('plays across token expiries with a fresh token request each time and no new play', async ({
    page,
    console,
  }) => {
    test.setTimeout(90_000);
    const tokenRequests = countTokenRequests(page);
    await faults({ tokenLifetimeMs: 6000, tokenStatus: 410 });
    await playChannel(page, console);
    const playLines = () =>
      console.lines.filter((l) => /^Counter\d+$|channel stream$|\/live\//.test(l)).length;
    const linesAtStart = playLines();
    expect(tokenRequests()).toBe(1);
    const sawReconnecting = await watchFor(page, '[data-testid="player-reconnecting"]');
    await expect.poll(tokenRequests, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
    await expectPictureMoves(page, 1, 5000);
    expect(await sawReconnecting()).toBe(false);
    // Not a new play: no further stream or counter lines, and nothing stored.
    expect(playLines()).toBe(linesAtStart);
    expect(console.lines.filter((l) => /^Counter\d+$/.test(l))).toEqual(['Counter1']);
    expect(await page.evaluate(() => localStorage.getItem('kavelto.counter'))).toBeNull();
    await expect(page.locator('[data-route="video-player"]')).toHaveCount(1);
    expect(console.errors).toEqual([]);
  });

  test('a frozen playlist leads to reconnecting, and to a moving picture once it moves again', async ({
    page,
    console,
  }) => {
    test.setTimeout(90_000);
    await playChannel(page, console);
    await faults({ frozen: true });
    await expect(reconnecting(page)).toBeVisible({ timeout: 20_000 });
    const stuck = await videoTime(page);
    await page.waitForTimeout(3000);
    expect(await videoTime(page)).toBeLessThan(stuck + 0.5);
    await faults({ frozen: false });
    await expect(reconnecting(page)).toHaveCount(0, { timeout: 15_000 });
    await expectPictureMoves(page, 1, 5000);
    expect(console.errors).toEqual([]);
  });
});
