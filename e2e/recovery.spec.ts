/*
 * Breaks streams and catalogue loads under a running app and checks that it recovers by itself or
 * through a try-again control. Stream faults are set by posting to the demo origin, and their
 * effect is read from media positions, on-screen notices and the collected console lines. That
 * fault state lives in the server, outside the page, so it outlasts a page and has to be reset
 * after each test. Playback is proven to move before a stream is broken. The page's timers follow
 * an installed clock that `advance` can jump, while media and server outages pass in real time.
 */
import type { Locator, Page } from '@playwright/test';
import type { FaultRequest } from '../demo/media/faults';
import {
  advance,
  type ConsoleLines,
  demoOrigin,
  expect,
  installFakeClock,
  openApp,
  openRadioSoleil,
  skipSplash,
  test,
} from './fixtures';

/** Changes how the demo streams behave (see demo/README.md). */
async function faults(request: FaultRequest): Promise<void> {
  // Checking the status makes a refused fault fail here, at its cause, and not later as a timeout
  // while waiting for an outage that did not begin.
  const res = await fetch(`${demoOrigin()}/demo/faults`, { method: 'POST', body: JSON.stringify(request) });
  expect(res.status).toBe(200);
}

// Playwright runs this hook after a failed test too, so a long outage such as the 600 s one cannot
// reach the next test.
test.afterEach(async () => {
  await faults({ reset: true });
});

const player = (page: Page) => page.locator('[data-route="video-player"]');
/**
 * The media position is in seconds and moves only while the stream really plays, which a visible
 * video element alone would not prove.
 */
const videoTime = (page: Page) =>
  player(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);

/** Waits until the picture has moved on by `seconds` from now. */
async function expectPictureMoves(page: Page, seconds = 1, timeout = 20_000): Promise<void> {
  // Measured from a starting point because a resumed stream need not begin at zero. With `seconds`
  // at 1 and a start of 14.2, the poll passes above 15.2; a jump backwards gives a negative
  // difference and keeps it waiting.
  const from = await videoTime(page);
  await expect.poll(async () => (await videoTime(page)) - from, { timeout }).toBeGreaterThan(seconds);
}

/** Opens the app without ads, past the splash: the home screen is on top. */
async function openHome(page: Page): Promise<void> {
  // The clock goes in before the app opens, so that the timers the app sets are the ones `advance`
  // later moves.
  await installFakeClock(page);
  await openApp(page, { ads: '' });
  await skipSplash(page);
}

/** From the home screen: News → the channel → HD; the player is open and its picture moves. */
async function startChannel(page: Page, title = 'Aurora News'): Promise<void> {
  // Tapped even if TV is already showing: the radio test comes here after the home screen was left
  // on the radio side.
  await page.getByTestId('tab-Live TV').click();
  await page.getByTestId('category-tile').filter({ hasText: 'News' }).first().click();
  await page
    .locator('[data-route="all-channels"]')
    .getByTestId('channel-tile')
    .filter({ hasText: title })
    .first()
    .click();
  // The title has to be there before the clock jumps, or the jump would be spent while the channel
  // is still loading.
  await expect(page.locator('[data-route="single-channel"]').getByTestId('channel-title')).toHaveText(title);
  // Gets past the waiting dialog, which tv.spec.ts finds gone 2600 ms after the title; while it is
  // up the play area cannot be used.
  await advance(page, 2700);
  await page.getByTestId('play-area').click();
  await page.getByRole('button', { name: 'HD Quality' }).click();
  await expect(player(page)).toBeVisible();
  // A visible player may still be loading. Waiting for movement means that a fault set next
  // interrupts a running stream, not a first load.
  await expectPictureMoves(page);
}

/**
 * The `console` parameter is the fixture's collector of page output and hides the global of the
 * same name in here.
 */
async function playChannel(page: Page, console: ConsoleLines): Promise<void> {
  await openHome(page);
  await startChannel(page);
  await console.waitFor('pressed');
}

const reconnecting = (page: Page) => page.getByTestId('player-reconnecting');

/** From now on, remembers whether the page ever showed an element matching `selector`. */
async function watchFor(page: Page, selector: string): Promise<() => Promise<boolean>> {
  // The observer runs inside the page, where it catches a notice that comes and goes between two
  // polls of the test. Only added and removed nodes wake it, so an element that is already there,
  // or that starts to match through an attribute, counts at the next such change.
  await page.evaluate((sel) => {
    const w = window as unknown as { seen?: Record<string, boolean> };
    // Flags are kept per selector, and `??=` preserves those of earlier watches. Loading another
    // page drops both flags and observers, so the returned reader must be used before that.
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
    // The app's HTTP calls are all posts to one device address, so a token request is told by its
    // body. `postData()` is null for a request without one, hence the empty fallback.
    if (r.url().includes('/device/http') && (r.postData() ?? '').includes('/token/')) n += 1;
  });
  return () => n;
}

/** Live playlist requests the page makes from now on. */
function playlistRequests(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    // Accepts `index.m3u8` and `index.m3u8?t=1`. A request counts once, even if its query holds
    // the extension again.
    if (/\.m3u8(\?|$)/.test(r.url())) n += 1;
  });
  return () => n;
}

test.describe('TV', () => {
  test('resumes by itself after a 12 s outage, saying it is reconnecting meanwhile', async ({
    page,
    console,
  }) => {
    // The outage and the playback around it take real time, which the page's clock cannot shorten,
    // so the usual limit is raised.
    test.setTimeout(90_000);
    await playChannel(page, console);
    await faults({ outageMs: 12_000 });
    await expect(reconnecting(page)).toBeVisible({ timeout: 15_000 });
    await expect(announcer(page)).toHaveText('Reconnecting…');
    // This wait starts when the notice appears, somewhere inside the 12 s outage, so 20 s covers
    // what is left of it and the reconnect.
    await expect(reconnecting(page)).toHaveCount(0, { timeout: 20_000 });
    await expectPictureMoves(page, 1, 5000);
    // The announcement is a separate element from the visible notice and has to be cleared too.
    await expect(announcer(page)).toHaveText('');
    await expect(page.getByTestId('player-failed')).toHaveCount(0);
    expect(console.errors).toEqual([]);
  });

  test('plays across token expiries with a fresh token request each time and no new play', async ({
    page,
    console,
  }) => {
    test.setTimeout(90_000);
    // Counting starts before the channel is opened, because the one request expected below is made
    // by the HD tap.
    const tokenRequests = countTokenRequests(page);
    // Set before the first play, so that the 6 s life already holds for the first token.
    await faults({ tokenLifetimeMs: 6000, tokenStatus: 410 });
    await playChannel(page, console);
    // Matches what a new play prints: a counter line, the name of the chosen stream, or a stream
    // address.
    const playLines = () =>
      console.lines.filter((l) => /^Counter\d+$|channel stream$|\/live\//.test(l)).length;
    const linesAtStart = playLines();
    expect(tokenRequests()).toBe(1);
    const sawReconnecting = await watchFor(page, '[data-testid="player-reconnecting"]');
    // Four requests are the first one and at least three renewals. At 6 s a token that is about 18
    // s, inside the 30 s allowed.
    await expect.poll(tokenRequests, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
    await expectPictureMoves(page, 1, 5000);
    expect(await sawReconnecting()).toBe(false);
    // Not a new play: no further stream or counter lines, and nothing stored.
    expect(playLines()).toBe(linesAtStart);
    // Comparing the whole list also rules out a second `Counter1`.
    expect(console.lines.filter((l) => /^Counter\d+$/.test(l))).toEqual(['Counter1']);
    expect(await page.evaluate(() => localStorage.getItem('kavelto.counter'))).toBeNull();
    await expect(page.locator('[data-route="video-player"]')).toHaveCount(1);
    expect(console.errors).toEqual([]);
  });

  test('gives up after a minute away with a try-again control that runs the recovery again', async ({
    page,
    console,
  }) => {
    test.setTimeout(90_000);
    await playChannel(page, console);
    // Ten minutes outlast the test's own 90 s limit, so the stream cannot return while the page is
    // giving up.
    await faults({ outageMs: 600_000 });
    // Recovery must have begun before the clock jumps, or the 61 s would not be spent on its
    // attempts.
    await expect(reconnecting(page)).toBeVisible({ timeout: 15_000 });
    // The page's clock runs the minute of attempts at once.
    await advance(page, 61_000);
    await expect(page.getByTestId('player-failed')).toBeVisible();
    await expect(announcer(page)).toHaveText('The stream is not available.');
    // The fault is lifted before the tap, so the new run of attempts has a stream to find.
    await faults({ reset: true });
    await page.getByTestId('player-retry').click();
    await expect(page.getByTestId('player-failed')).toHaveCount(0);
    // A count of zero also holds if the notice has not come up yet; the moving picture checked
    // next is what proves the recovery.
    await expect(reconnecting(page)).toHaveCount(0, { timeout: 15_000 });
    await expectPictureMoves(page, 1, 10_000);
    expect(console.errors).toEqual([]);
  });

  test('a frozen playlist leads to reconnecting, and to a moving picture once it moves again', async ({
    page,
    console,
  }) => {
    test.setTimeout(90_000);
    await playChannel(page, console);
    // The server keeps answering here, so reconnecting has to start from the lack of progress and
    // not from a failed request.
    await faults({ frozen: true });
    await expect(reconnecting(page)).toBeVisible({ timeout: 20_000 });
    // Read once the notice is up, since the picture may run on for a while after the playlist
    // freezes.
    const stuck = await videoTime(page);
    // The player asks for the playlist again every target duration: two more asks, each answered with
    // the same frozen list, are two chances the picture had to move on, and it must not have.
    const asks = playlistRequests(page);
    await expect.poll(asks, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    // Allows for less than half a second of drift: from 20.0, a reading of 20.4 passes and 20.5
    // fails.
    expect(await videoTime(page)).toBeLessThan(stuck + 0.5);
    await faults({ frozen: false });
    await expect(reconnecting(page)).toHaveCount(0, { timeout: 15_000 });
    await expectPictureMoves(page, 1, 5000);
    expect(console.errors).toEqual([]);
  });
});

/**
 * Looked up across the whole page, not within a screen, so the station can still be examined after
 * its screen has been left.
 */
const RADIO = 'audio[data-kavelto-radio]';
const radioTime = (page: Page) => page.locator(RADIO).evaluate((a: HTMLAudioElement) => a.currentTime);
const radioPaused = (page: Page) => page.locator(RADIO).evaluate((a: HTMLAudioElement) => a.paused);

async function expectSound(page: Page, seconds = 0.5, timeout = 15_000): Promise<void> {
  const from = await radioTime(page);
  await expect.poll(async () => (await radioTime(page)) - from, { timeout }).toBeGreaterThan(seconds);
  // Movement shows that sound was playing; the flag shows that it has not been paused since.
  expect(await radioPaused(page)).toBe(false);
}

/** The app opened on Radio Soleil, playing. */
async function playStation(page: Page): Promise<Locator> {
  await openHome(page);
  const screen = await openRadioSoleil(page);
  await screen.getByTestId('radio-control').click();
  await expect(screen.getByTestId('radio-control')).toHaveAccessibleName('Pause');
  await expectSound(page);
  return screen;
}

test.describe('radio', () => {
  test('reconnects by itself after the station drops, showing that it is reconnecting', async ({
    page,
    console,
  }) => {
    test.setTimeout(90_000);
    const screen = await playStation(page);
    await faults({ dropRadioMs: 12_000 });
    const control = screen.getByTestId('radio-control');
    await expect(control).toHaveAccessibleName('Reconnecting, pause', { timeout: 15_000 });
    await expect(screen.getByTestId('radio-status')).toHaveText('Reconnecting…');
    // A string here has to match the whole name, so `Pause` does not pass while the control still
    // says `Reconnecting, pause`.
    await expect(control).toHaveAccessibleName('Pause', { timeout: 20_000 });
    await expectSound(page);
    await expect(screen.getByTestId('radio-status')).toHaveText('');
    expect(console.errors).toEqual([]);
  });

  test('waits out a short offline spell and plays again once online', async ({ page, context, console }) => {
    test.setTimeout(90_000);
    const screen = await playStation(page);
    // Offline comes before the drop, or the page could reconnect in between. The fault request
    // itself still gets through, because the test process sends it and not the page.
    await context.setOffline(true);
    // Offline emulation spares a connection already open; a real network loss takes it down too.
    await faults({ dropRadioMs: 0 });
    const control = screen.getByTestId('radio-control');
    await expect(control).toHaveAccessibleName('Reconnecting, pause', { timeout: 20_000 });
    // Its reconnect timers run out while offline, by the page's clock: it keeps waiting, not giving up.
    await advance(page, 5000);
    await expect(control).toHaveAccessibleName('Reconnecting, pause');
    await context.setOffline(false);
    await expect(control).toHaveAccessibleName('Pause', { timeout: 10_000 });
    await expectSound(page);
    expect(console.errors).toEqual([]);
  });

  test('the TV player pauses a playing station, which shows play afterwards and stays paused', async ({
    page,
    console,
  }) => {
    test.setTimeout(90_000);
    await playStation(page);
    const counters = () => console.lines.filter((l) => /^Counter\d+$/.test(l)).length;
    // To the TV channel: back to the grid, back home.
    await page.goBack();
    await page.goBack();
    await startChannel(page);
    // Read once, without polling: by the time the TV picture moves, the station must already be
    // paused.
    expect(await radioPaused(page)).toBe(true);

    await page.getByTestId('player-close').click();
    // Closing the player uncovers the channel screen; these two steps leave that screen and then
    // the grid.
    await page.goBack();
    await page.goBack();
    const again = await openRadioSoleil(page);
    await expect(again.getByTestId('radio-control')).toHaveAccessibleName('Play');
    // Every timer the screen and the radio service set in their first 2 s falls due at once here.
    await advance(page, 2000);
    expect(await radioPaused(page)).toBe(true);
    // One line for the station and one for the channel. A third would mean the station was played
    // again on return.
    expect(counters()).toBe(2);
    expect(console.errors).toEqual([]);
  });
});

/** The TV category requests fail at the transport until `fail` is set false. */
async function failCategoryLoads(page: Page): Promise<{ fail: boolean }> {
  // An object and not a plain boolean, so that the test can change what the route handler reads at
  // each request.
  const failing = { fail: true };
  await page.route('**/device/http', async (route) => {
    // `abort` fails the request without any HTTP status, as a lost connection does. Other device
    // requests pass.
    if (failing.fail && (route.request().postData() ?? '').includes('get_category')) await route.abort();
    else await route.continue();
  });
  return failing;
}

test.describe('catalogue', () => {
  test('a failed first home load comes back with the try-again control; offline is said in words', async ({
    page,
    context,
    console,
  }) => {
    // In place before the app opens, because it is the very first load that has to fail.
    const categories = await failCategoryLoads(page);
    await openHome(page);
    const home = page.locator('[data-route="dashboard"]');
    const retry = home.getByTestId('load-retry');
    await expect(retry).toBeVisible();
    await expect(home.getByTestId('category-grid')).toHaveCount(0);

    // The notice is already up. Its wording must follow the connection in both directions without
    // a new load.
    await context.setOffline(true);
    await expect(home.getByTestId('load-failed')).toContainText('You are offline.');
    await context.setOffline(false);
    await expect(home.getByTestId('load-failed')).not.toContainText('You are offline.');

    categories.fail = false;
    await retry.click();
    await expect(home.getByTestId('category-grid')).toBeVisible();
    // Exactly one tile, so categories listed twice after the retry would fail here.
    await expect(home.getByTestId('category-tile').filter({ hasText: 'News' })).toHaveCount(1);
    await expect(home.getByTestId('load-failed')).toHaveCount(0);
    // The radio tab and back load as usual.
    await page.getByTestId('tab-Radio').click();
    await expect(home.getByTestId('category-grid')).toHaveAttribute('data-kind', 'radio');
    expect(console.errors).toEqual([]);
  });

  test('after a failed home load, a tab tap brings the categories back too', async ({ page }) => {
    const categories = await failCategoryLoads(page);
    await openHome(page);
    const home = page.locator('[data-route="dashboard"]');
    await expect(home.getByTestId('load-retry')).toBeVisible();
    categories.fail = false;
    // The home screen opens on TV, so this taps the current tab, which must start a load all the
    // same.
    await page.getByTestId('tab-Live TV').click();
    await expect(home.getByTestId('category-grid')).toHaveAttribute('data-kind', 'tv');
  });
});
