/*
 * Follows a viewer from the News grid to a channel, through the quality sheet and into the player,
 * with and without ads and with a refused token. `openChannel` brings a test to a channel screen
 * whose waiting dialog is gone, `openSheet` goes on from there, and the HD or SD button asks for
 * the token and starts the play. Results are read from the video position, the stored counter,
 * attributes on the root element, device requests and console lines. Dialogs and overlays are
 * timed by the page's installed clock, the video by real playback.
 */
import type { Page } from '@playwright/test';
import {
  advance,
  type ConsoleLines,
  expect,
  expectRelatedHeader,
  installFakeClock,
  openApp,
  skipSplash,
  test,
} from './fixtures';

/**
 * Names the folder for screenshots. When it is unset, `shot` returns at once and its 600 ms waits
 * cost nothing.
 */
const SHOTS = process.env.KAVELTO_SHOTS;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  // CSS transitions run on the real clock, not the installed one.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** From the home screen through the News grid to one channel's screen, past its waiting dialog. */
async function openChannel(page: Page, title: string, query: Record<string, string>) {
  await installFakeClock(page);
  await openApp(page, query);
  await skipSplash(page);
  // No tab is tapped first, because the home screen opens on the TV categories.
  await page.getByTestId('category-tile').filter({ hasText: 'News' }).first().click();
  const grid = page.locator('[data-route="all-channels"]');
  await grid.getByTestId('channel-tile').filter({ hasText: title }).first().click();
  const screen = page.locator('[data-route="single-channel"]');
  await expect(screen.getByTestId('channel-title')).toHaveText(title);
  // A small step in which the dialog can appear. With the 2500 ms below it adds up to 2600 ms, by
  // which time the dialog must be gone.
  await advance(page, 100);
  await expect(page.getByText('Please Wait...')).toBeVisible();
  await shot(page, 'waiting-dialog');
  await advance(page, 2500);
  await expect(page.getByText('Please Wait...')).toHaveCount(0);
  return screen;
}

/**
 * Expects the screen as `openChannel` leaves it. Waiting for the printed line as well as the sheet
 * lets callers count on both.
 */
async function openSheet(page: Page, screen: ReturnType<Page['locator']>, console: ConsoleLines) {
  await screen.getByTestId('play-area').click();
  await expect(page.getByText('Please Select A Quality')).toBeVisible();
  await console.waitFor('pressed');
}

const player = (page: Page) => page.locator('[data-route="video-player"]');

/**
 * The bound is a position in the stream, not a distance from the moment of the call, so this suits
 * a first play and not a resumed one.
 */
async function expectVideoAdvances(page: Page) {
  const video = player(page).locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
    .toBeGreaterThan(1);
}

test('HD without ads opens the player, the picture runs, and back returns to the channel', async ({
  page,
  console,
}) => {
  const screen = await openChannel(page, 'Aurora News', { ads: '' });
  await shot(page, 'channel-screen');
  // The bar 6 into its share; the heading's own leading space is its inset.
  await expectRelatedHeader(screen, { bar: 6, text: 0 });
  await expect(screen.getByRole('heading', { level: 2 })).toHaveText(' Related Channels');
  // The header row splits the 412 px 1 : 3 : 1, the picture's inset inside its share.
  const shares = await screen
    .getByTestId('channel-header')
    .evaluate((row) => [...row.children].map((c) => c.getBoundingClientRect().width));
  // One fifth of 412 is 82.4 and three fifths are 247.2; precision 1 accepts a difference below
  // 0.05 px.
  [82.4, 247.2, 82.4].forEach((w, i) => {
    expect(shares[i]).toBeCloseTo(w, 1);
  });
  await openSheet(page, screen, console);
  await advance(page, 400);
  await shot(page, 'quality-sheet');

  await page.getByRole('button', { name: 'HD Quality' }).click();
  await expect(player(page)).toBeVisible();
  await expect(page.getByText('Please Select A Quality')).toHaveCount(0);
  await console.waitFor('HD channel stream');
  expect(console.has('Counter1')).toBe(true);
  // With nothing filling, the play still tries an interstitial, reports that none is ready and
  // goes on to the player. The text is compared as printed, spelling included.
  expect(console.has("Interstial is not ready. use 'Ironsource.loadInterstial' before showing it")).toBe(
    true,
  );
  // The stored address is logged as it came, then the player logs it cut before the marker.
  const resolved = console.lines.find((l) => /\/live\/aurora-news\/hd\/index\.m3u8\?.*&type=\.m3u8/.test(l));
  expect(resolved).toBeDefined();
  // For an address ending in `index.m3u8?t=1&type=.m3u8`, a line ending in `index.m3u8?t=1` must
  // exist too. The pattern above requires the marker, so `indexOf` cannot give -1 here.
  expect(console.lines).toContain(resolved!.slice(0, resolved!.indexOf('&type=.m3u8')));

  await expectVideoAdvances(page);
  await expect(page.locator('html')).toHaveAttribute('data-system-bars', 'hidden');
  await expect(page.locator('html')).toHaveAttribute('data-keep-awake', 'true');
  await expect(page.getByTestId('player-close')).toBeVisible();
  await shot(page, 'player');

  await page.goBack();
  await expect(player(page)).toHaveCount(0);
  await expect(screen.getByTestId('channel-title')).toBeVisible();
  await console.waitFor('After clicking the Android Back Button');
  // What the player took over is given back when it closes: the system bars, the orientation and
  // the wake state.
  await expect(page.locator('html')).toHaveAttribute('data-system-bars', 'shown');
  await expect(page.locator('html')).toHaveAttribute('data-orientation', 'portrait-primary');
  await expect(page.locator('html')).toHaveAttribute('data-keep-awake', 'false');
  expect(console.errors).toEqual([]);
});

test('before the quality tap the engine is in and the token service connected, but nothing asked of it', async ({
  page,
  console,
}) => {
  const engine: string[] = [];
  const preconnects: string[] = [];
  const tokenAsks: string[] = [];
  // Listening starts before the channel is opened, since the engine and the connection are fetched
  // ahead of any tap on that screen.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (/\/assets\/hls-[\w-]+\.js$/.test(url.pathname)) engine.push(url.pathname);
    if (url.pathname === '/device/preconnect') preconnects.push(url.searchParams.get('url') ?? '');
    if (url.pathname === '/device/http' && (r.postData() ?? '').includes('/token/'))
      tokenAsks.push(r.postData()!);
  });
  const screen = await openChannel(page, 'Aurora News', { ads: '' });
  await expect.poll(() => engine.length).toBe(1);
  // The list must hold this one entry, so a connection prepared for the SD address as well would
  // fail.
  await expect.poll(() => preconnects).toEqual([expect.stringMatching(/\/token\/aurora-news\/hd$/)]);
  await openSheet(page, screen, console);
  expect(tokenAsks).toEqual([]);
  await page.getByRole('button', { name: 'HD Quality' }).click();
  await expect(player(page)).toBeVisible();
  // The visible player means the tap has been answered, so the request can be counted without
  // polling.
  expect(tokenAsks).toHaveLength(1);
  // The request itself is the one it always was, to the origin connected before.
  expect(new URL(JSON.parse(tokenAsks[0]).url).origin).toBe(new URL(preconnects[0]).origin);
  // Still one: the tap uses the engine that is already loaded and does not fetch it again.
  expect(engine).toHaveLength(1);
});

test('with interstitials filling, the first play shows one and closing it opens the player', async ({
  page,
  console,
}) => {
  const screen = await openChannel(page, 'Aurora News', { ads: 'interstitial' });
  await openSheet(page, screen, console);
  await page.getByRole('button', { name: 'HD Quality' }).click();
  await console.waitFor('Counter1');
  const ad = page.getByTestId('ad-interstitial');
  await expect(ad).toBeVisible();
  await shot(page, 'interstitial');
  // This play printed 1, and what is stored is the count for the next one.
  expect(await page.evaluate(() => localStorage.getItem('kavelto.counter'))).toBe('2');
  // The player has to wait for the ad to close, or the stream would run unseen behind it.
  await expect(player(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Close ad' }).click();
  await console.waitFor('============================ add closed');
  await expect(player(page)).toBeVisible();
  await expect(page.getByText('Please Select A Quality')).toHaveCount(0);
  await expectVideoAdvances(page);
  // Unchanged from before the ad was closed: showing it counted, closing it must not count again.
  expect(await page.evaluate(() => localStorage.getItem('kavelto.counter'))).toBe('2');

  await page.getByTestId('player-close').click();
  await expect(player(page)).toHaveCount(0);
  await expect(screen.getByTestId('channel-title')).toHaveText('Aurora News');
  // That line belongs to the system Back; the close button leaves the player without it.
  expect(console.has('After clicking the Android Back Button')).toBe(false);
  expect(console.errors).toEqual([]);
});

test('a token service answering 403 leaves the sheet open and counts nothing', async ({ page, console }) => {
  // Interstitials would fill here, so the missing ad below is due to the refused token and not to
  // a lack of ads.
  const screen = await openChannel(page, 'Closed Circuit', { ads: 'interstitial' });
  await openSheet(page, screen, console);
  // Registered before the tap, so that a quick answer is not missed.
  const answered = page.waitForResponse((r) => r.url().includes('/device/http'));
  await page.getByRole('button', { name: 'HD Quality' }).click();
  await answered;
  await console.waitFor('Counter1');
  // Gives a player or an ad that was wrongly started the time to show up before its absence is
  // checked.
  await advance(page, 1000);
  await expect(page.getByText('Please Select A Quality')).toBeVisible();
  await expect(player(page)).toHaveCount(0);
  await expect(page.getByTestId('ad-interstitial')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('kavelto.counter'))).toBeNull();
  // A stream address is printed once a token has been granted, so none may appear after a refusal.
  expect(console.lines.some((l) => l.includes('/live/'))).toBe(false);

  // The strip at the bottom does nothing; SD is refused the same way.
  await page.getByTestId('quality-sheet-strip').click();
  await expect(page.getByText('Please Select A Quality')).toBeVisible();
  const sd = page.waitForResponse((r) => r.url().includes('/device/http'));
  await page.getByRole('button', { name: 'SD Quality' }).click();
  await sd;
  await console.waitFor('SD channel stream');
  await advance(page, 500);
  await expect(page.getByText('Please Select A Quality')).toBeVisible();
  expect(console.errors).toEqual([]);
});

test('the second tap of a quick double tap on the play area does not close the sheet it opened', async ({
  page,
  console,
}) => {
  const screen = await openChannel(page, 'Aurora News', { ads: '' });
  // The position is taken while the play area is still uncovered. Raw clicks there hit whatever is
  // on top, whereas a locator click would wait for the play area to be free again.
  const box = (await screen.getByTestId('play-area').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await expect(page.getByText('Please Select A Quality')).toBeVisible();
  // The same spot is now the sheet's barrier.
  await page.mouse.click(x, y);
  // Time enough for the sheet to go if the second tap had closed it, and it sets the third tap
  // apart from the quick pair.
  await advance(page, 400);
  await expect(page.getByText('Please Select A Quality')).toBeVisible();
  // A later tap there closes it as usual.
  await page.mouse.click(x, y);
  await expect(page.getByText('Please Select A Quality')).toHaveCount(0);
  // Three clicks, one line: the second and third landed on the barrier, not on the play area.
  expect(console.lines.filter((l) => l === 'pressed')).toHaveLength(1);
});

test('the player overlay: tap, auto-hide, pause, double-tap seek', async ({ page, console }) => {
  const screen = await openChannel(page, 'Aurora News', { ads: '' });
  await openSheet(page, screen, console);
  await page.getByRole('button', { name: 'HD Quality' }).click();
  await expectVideoAdvances(page);
  const controls = page.getByTestId('landscape-player-controls');
  const video = player(page).locator('video');

  // Playback started with the overlay shown; it hides by itself after 3 s.
  await advance(page, 3100);
  await expect(controls).toHaveAttribute('data-controls-visible', 'false');
  await expect(page.getByTestId('player-close')).toBeVisible();
  // A single tap on a seek area just brings the controls back; seeking takes a double tap.
  await page.getByTestId('seek-forward-area').click();
  await expect(controls).toHaveAttribute('data-controls-visible', 'true');
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();

  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  // Longer than the 3 s after which the controls hide during playback, so this shows that they
  // stay while paused.
  await advance(page, 4000);
  await expect(controls).toHaveAttribute('data-controls-visible', 'true');
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();

  // Playback runs on during the double tap, so a later reading below this one needs a jump back
  // greater than the time that has passed.
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await page.getByTestId('seek-back-area').dblclick();
  await expect(page.getByTestId('seek-back-flash')).toBeVisible();
  const after = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  expect(after).toBeLessThan(before);
  await advance(page, 3100);
  await shot(page, 'player-seek');
  expect(console.errors).toEqual([]);
});

test('a related channel loads in place; back then leaves for the grid', async ({ page, console }) => {
  const screen = await openChannel(page, 'Aurora News', { ads: '' });
  await screen
    .getByTestId('related-strip')
    .getByTestId('related-tile')
    .filter({ hasText: 'Météo Plus' })
    .click();
  await expect(screen.getByTestId('channel-title')).toHaveText('Météo Plus');
  // The related channel replaces the current one and is not pushed on top of it, which is why a
  // single Back is enough at the end.
  await expect(page.locator('[data-route="single-channel"]')).toHaveCount(1);
  // An id above 2^53 travels exactly.
  await screen
    .getByTestId('related-strip')
    .getByTestId('related-tile')
    .filter({ hasText: 'Big Number TV' })
    .click();
  // Read as a JavaScript number, 9007199254740993 becomes 9007199254740992, which would ask for a
  // different channel.
  await expect(screen.getByTestId('channel-title')).toHaveText('Big Number TV');
  // A detail answer without any channel has nothing to show.
  await screen
    .getByTestId('related-strip')
    .getByTestId('related-tile')
    .filter({ hasText: 'Aurora News' })
    .click();
  await expect(screen.getByTestId('channel-title')).toHaveText('Aurora News');
  await screen
    .getByTestId('related-strip')
    .getByTestId('related-tile')
    .filter({ hasText: 'Off Air' })
    .click();
  await expect(screen.getByText('Something went wrong')).toBeVisible();
  await expect(page.locator('[data-route="single-channel"]')).toHaveCount(1);
  // Four channels were opened from the strip, the last without anything to show, yet one Back
  // leads straight to the grid.
  await page.goBack();
  await expect(page.locator('[data-route="single-channel"]')).toHaveCount(0);
  await expect(page.locator('[data-route="all-channels"]')).toBeVisible();
  expect(console.errors).toEqual([]);
});
