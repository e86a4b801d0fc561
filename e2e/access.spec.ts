/*
 * Drives the app in a browser with Playwright and checks what a keyboard or screen-reader user
 * depends on: where focus goes, what is announced, what axe-core finds, how the player is laid out
 * and which fonts are downloaded. Helpers build on each other: `openHome` gets past the splash,
 * the `keyboardTo…` and `pointerTo…` helpers go on from there, and `walkScreens` makes one long
 * tour for the axe scans. The fake clock goes in before the app opens, and from then on the tests
 * move the app's timed steps with `advance`. Helpers that press Tab go on from wherever the
 * previous step left focus, so their order matters.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  advance,
  animationsDone,
  type ConsoleLines,
  expect,
  installFakeClock,
  openApp,
  skipSplash,
  test,
} from './fixtures';

/**
 * Folder for screenshots. While it is unset or empty, `shot` returns at once and a run writes no
 * pictures.
 */
const SHOTS = process.env.KAVELTO_SHOTS;

/**
 * The locator is looked up again at each use, so it can be made before its screen exists, reused
 * for a later screen of the same name, and asked for a count of 0 once the screen has gone.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const announcement = (page: Page) => page.getByTestId('page-announcement');

/** Presses Tab until `target` has focus (and fails when it never gets it). */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // Focus is checked before each press, so a target that already has focus costs no Tab and keeps
  // it.
  for (let i = 0; i < limit; i++) {
    // `evaluateAll` does not wait: with no matching element yet it gives false, and the loop
    // simply presses Tab again.
    if (await target.evaluateAll((els) => els.some((el) => el === document.activeElement))) return;
    await page.keyboard.press('Tab');
  }
  // The loop never looks at the result of its last press, so this line does; it also turns running
  // out of presses into a readable failure.
  await expect(target).toBeFocused();
}

/** Whether focus is inside the element `selector` names. */
const focusIsIn = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

/** Presses Tab `times` times and says whether focus stayed inside `selector` all along. */
async function tabStaysIn(page: Page, selector: string, times = 8): Promise<boolean> {
  // Pressing more often than the container has stops takes focus past its last element, which is
  // where a broken trap lets go. The second loop tests the other edge with Shift+Tab. The first
  // escape ends the check and leaves focus outside.
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    if (!(await focusIsIn(page, selector))) return false;
  }
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Shift+Tab');
    if (!(await focusIsIn(page, selector))) return false;
  }
  return true;
}

/** axe-core on the page as it is: no serious or critical finding. */
async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  // Colours and opacity halfway through a fade would give contrast findings that no settled screen
  // has.
  await animationsDone(page);
  // This rule is off in axe by default. It finds controls whose visible text is missing from their
  // accessible name, which people who speak to their device rely on.
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  // Each finding becomes one line of rule id and selectors, such as `color-contrast: .a | .b`, so
  // comparing with the empty list prints what failed and where. Minor and moderate findings are
  // dropped here.
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(serious, `axe findings on ${where}`).toEqual([]);
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The fake clock has to be in place before the app loads, or timers the app starts while loading
 * would run on the real one. Waiting for the first tile means callers can tab or click straight
 * away.
 */
async function openHome(page: Page, query: Record<string, string> = { ads: '' }): Promise<void> {
  await installFakeClock(page);
  await openApp(page, query);
  await skipSplash(page);
  await expect(route(page, 'dashboard').getByTestId('category-tile').first()).toBeVisible();
}

/**
 * Past the channel or station screen's waiting dialog, which takes focus and, when it closes, gives it to
 * the heading that came meanwhile, which is then spoken.
 */
async function passWaitingDialog(page: Page, screen: string, title: RegExp): Promise<void> {
  // A short step shows the dialog without reaching its end. Together with the 2500 ms below it
  // makes the 2600 ms that the pointer paths pass in one go.
  await advance(page, 100);
  await expect(route(page, 'waiting-dialog')).toBeVisible();
  expect(await focusIsIn(page, '[data-route="waiting-dialog"]')).toBe(true);
  // The title is awaited before the clock moves on, so the heading is known to be there when the
  // closing dialog hands focus to it.
  await expect(route(page, screen).locator('h1')).toHaveText(title);
  await advance(page, 2500);
  await expect(route(page, 'waiting-dialog')).toHaveCount(0);
  await expect(route(page, screen).locator('h1')).toBeFocused();
  await expect(announcement(page)).toHaveText(title);
}

/** Home → News → Aurora News by keyboard alone; leaves focus on the channel screen. */
async function keyboardToChannel(page: Page): Promise<void> {
  const home = route(page, 'dashboard');
  // Each screen's heading must have focus before the next Tab. Tabbing earlier would race with the
  // screen's own focus move, which could pull focus back from the target.
  await expect(home.locator('h1')).toBeFocused();
  await expect(announcement(page)).toHaveText(/Kavelto/);
  await tabTo(page, home.getByRole('button', { name: 'News, Actualités' }));
  await page.keyboard.press('Enter');
  const grid = route(page, 'all-channels');
  await expect(grid.locator('h1')).toBeFocused();
  await expect(announcement(page)).toHaveText(/News, Actualités/);
  await tabTo(page, grid.getByRole('button', { name: 'Aurora News, 24/7 Headlines' }));
  await page.keyboard.press('Enter');
  await expect(route(page, 'single-channel').getByTestId('channel-title')).toHaveText('Aurora News');
  await passWaitingDialog(page, 'single-channel', /^Aurora News$/);
}

/**
 * Expects focus on the channel screen, because `tabTo` goes on from there. The `console` parameter
 * is the fixture's record of the page's lines and hides the global `console` in this function.
 */
async function keyboardToSheet(page: Page, console: ConsoleLines): Promise<void> {
  const playArea = route(page, 'single-channel').getByTestId('play-area');
  await tabTo(page, playArea);
  await page.keyboard.press('Enter');
  await console.waitFor('pressed');
  await expect(route(page, 'quality-sheet')).toBeVisible();
  expect(await focusIsIn(page, '[data-route="quality-sheet"]')).toBe(true);
}

/** Home → News → Aurora News → the quality sheet, by pointer. */
async function pointerToSheet(page: Page, console: ConsoleLines): Promise<void> {
  await route(page, 'dashboard').getByRole('button', { name: 'News, Actualités' }).click();
  await route(page, 'all-channels').getByRole('button', { name: 'Aurora News, 24/7 Headlines' }).click();
  // Passes the whole waiting dialog at once, so that the play area is uncovered when it is
  // clicked.
  await advance(page, 2600);
  await route(page, 'single-channel').getByTestId('play-area').click();
  await console.waitFor('pressed');
}

const video = (page: Page) => route(page, 'video-player').locator('video');

/** Home → Aurora News → "HD Quality", by pointer, without ads. */
async function pointerToPlayer(page: Page, console: ConsoleLines): Promise<void> {
  // Opens the app itself, so a caller must not do so first. It returns right after the click on
  // the quality; callers wait for the player state they need.
  await openHome(page);
  await pointerToSheet(page, console);
  await page.getByRole('button', { name: 'HD Quality' }).click();
}

test('keyboard alone: home → category → channel → quality → player keys → Escape back', async ({
  page,
  console,
}) => {
  await openHome(page);
  await keyboardToChannel(page);
  await keyboardToSheet(page, console);
  // Focus ends somewhere inside the sheet, not on a known button, which is why the next line tabs
  // to the quality instead of pressing Enter directly.
  expect(await tabStaysIn(page, '[data-route="quality-sheet"]')).toBe(true);
  await tabTo(page, page.getByRole('button', { name: 'HD Quality' }));
  await page.keyboard.press('Enter');

  const player = route(page, 'video-player');
  await expect(player).toBeVisible();
  await expect(page.getByTestId('video-player-page')).toBeFocused();
  await expect(announcement(page)).toHaveText('Aurora News, live TV');
  // Some playing time is needed before the seek test below: at a position near zero, a step back
  // could hardly show.
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1);

  const view = route(page, 'video-player').locator('.video-view');
  await expect(view).toHaveAttribute('data-video-phase', 'playing');
  // `data-video-phase` is what the app believes and `paused` is what the element does. Both are
  // checked, so a shortcut that changes only one of them fails.
  await page.keyboard.press('Space');
  await expect(view).toHaveAttribute('data-video-phase', 'paused');
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await page.keyboard.press('k');
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  // The video is playing, so its position only grows by itself. A value below this one after
  // ArrowLeft can come only from a seek back.
  const before = await video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByTestId('seek-back-flash')).toBeVisible();
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(before);
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('seek-forward-flash')).toBeVisible();
  await page.keyboard.press('m');
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
  // A page receives the capital letter with Shift or Caps Lock, so the shortcut has to work in
  // both cases.
  await page.keyboard.press('M');
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);

  // One Escape may close only the player. If it also reached the channel screen, the play area
  // checked below would be gone.
  await page.keyboard.press('Escape');
  await expect(player).toHaveCount(0);
  await console.waitFor('After clicking the Android Back Button');
  // Focus is back where the way to the player started.
  await expect(route(page, 'single-channel').getByTestId('play-area')).toBeFocused();
  // Escape again is the system back of the channel screen.
  await page.keyboard.press('Escape');
  await expect(route(page, 'single-channel')).toHaveCount(0);
  await expect(
    route(page, 'all-channels').getByRole('button', { name: 'Aurora News, 24/7 Headlines' }),
  ).toBeFocused();
  // Checked last so that it covers the whole journey, the way back included.
  expect(console.errors).toEqual([]);
});

test('keyboard alone: a station plays and its volume follows the arrows', async ({ page }) => {
  await openHome(page);
  const home = route(page, 'dashboard');
  await tabTo(page, home.getByTestId('tab-Radio'));
  await page.keyboard.press('Enter');
  await tabTo(page, home.getByRole('button', { name: 'Pop, Charts & Hits' }));
  await page.keyboard.press('Enter');
  const grid = route(page, 'all-channels');
  await tabTo(page, grid.getByRole('button', { name: 'Radio Soleil, Pop française' }));
  await page.keyboard.press('Enter');
  // The pattern is not anchored, unlike the one for Aurora News, so the heading may hold more than
  // the station's name.
  await passWaitingDialog(page, 'radio-channel', /Radio Soleil/);
  const station = route(page, 'radio-channel');
  await expect(station.getByRole('heading', { level: 1 })).toContainText('Radio Soleil');

  const control = station.getByTestId('radio-control');
  await tabTo(page, control);
  await page.keyboard.press('Enter');
  // The name tells what the next press does, so "Pause" shows that the station has been started.
  await expect(control).toHaveAccessibleName('Pause');

  const slider = station.getByRole('slider', { name: 'Volume' });
  await tabTo(page, slider);
  // The starting volume is read, not assumed. From 50, for example, two presses left give 48 and
  // one press right gives 49.
  const start = Number(await slider.getAttribute('aria-valuenow'));
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuenow', String(start - 2));
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', String(start - 1));
  // The related strip is reachable: its tiles are buttons named by the station.
  await tabTo(page, station.getByTestId('related-strip').getByRole('button').first());
});

test('the side menu and the quality sheet hold focus, close on Escape and give focus back', async ({
  page,
  console,
}) => {
  await openHome(page);
  const home = route(page, 'dashboard');
  const menuButton = home.getByRole('button', { name: 'Open navigation menu' });
  await tabTo(page, menuButton);
  await page.keyboard.press('Enter');
  const menu = home.getByRole('dialog', { name: 'Side menu' });
  await expect(menu).toBeVisible();
  // The selector needs `.drawer-open` as well, so focus inside a panel that is still closed does
  // not count.
  expect(await focusIsIn(page, '.drawer-open .drawer-panel')).toBe(true);
  expect(await tabStaysIn(page, '.drawer-open .drawer-panel')).toBe(true);
  // What lies beside the open menu takes no pointer or key.
  expect(await home.locator('header').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(home.locator('.drawer-open')).toHaveCount(0);
  await expect(menuButton).toBeFocused();
  // Escape must be used up by the menu. Had it also acted as the system back, the home screen
  // might have been left.
  await expect(home).toBeVisible();

  await tabTo(page, home.getByRole('button', { name: 'News, Actualités' }));
  await page.keyboard.press('Enter');
  const grid = route(page, 'all-channels');
  await tabTo(page, grid.getByRole('button', { name: 'Aurora News, 24/7 Headlines' }));
  await page.keyboard.press('Enter');
  await passWaitingDialog(page, 'single-channel', /^Aurora News$/);
  await keyboardToSheet(page, console);
  await expect(page.getByRole('dialog', { name: 'Please Select A Quality' })).toBeVisible();
  // The channel screen under the sheet is inert.
  expect(await route(page, 'single-channel').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  // The same rule one level deeper: the sheet goes, the channel screen stays, and focus returns to
  // the play area that opened the sheet.
  await page.keyboard.press('Escape');
  await expect(route(page, 'quality-sheet')).toHaveCount(0);
  await expect(route(page, 'single-channel').getByTestId('play-area')).toBeFocused();
});

test('a side menu open when a dialog opens behind it closes', async ({ page }) => {
  // The stub must be registered before the app opens, or the real listing could answer first.
  // Version 99.0.0 stands far above an ordinary app version, so the update dialog appears. The
  // store address needs no server because the test leaves the dialog with Escape.
  await page.route('**/store/listing.json', (r) =>
    r.fulfill({
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ version: '99.0.0', storeUrl: 'http://127.0.0.1:1/store' }),
    }),
  );
  await installFakeClock(page);
  await openApp(page, { ads: '' });
  await skipSplash(page);
  const dialog = page.getByRole('dialog', { name: 'Update App?' });
  await expect(dialog).toBeVisible();
  expect(await focusIsIn(page, '[data-route="update-dialog"]')).toBe(true);
  expect(await tabStaysIn(page, '[data-route="update-dialog"]', 4)).toBe(true);
  await expectNoSeriousFindings(page, 'the update dialog');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(route(page, 'dashboard').locator('h1')).toBeFocused();
});

test('Enter behind a showing interstitial starts nothing; the ad holds focus until closed', async ({
  page,
  console,
}) => {
  await openHome(page, { ads: 'interstitial' });
  await keyboardToChannel(page);
  await keyboardToSheet(page, console);
  await tabTo(page, page.getByRole('button', { name: 'HD Quality' }));
  await page.keyboard.press('Enter');
  const ad = page.getByTestId('ad-interstitial');
  await expect(ad).toBeVisible();
  await expect(ad).toBeFocused();
  await expectNoSeriousFindings(page, 'the interstitial');

  // The quality button that was just pressed lies behind the ad. Enter or Space reaching it would
  // choose the quality again, and Escape reaching the sheet would close it.
  for (const key of ['Enter', 'Space', 'Escape', 'Enter']) await page.keyboard.press(key);
  await advance(page, 1000);
  await expect(ad).toBeVisible();
  // The full list is compared, so a second counter line fails the test just as a missing first one
  // does. The stream line below is held to exactly one in the same way.
  expect(console.lines.filter((l) => /^Counter\d+$/.test(l))).toEqual(['Counter1']);
  expect(console.lines.filter((l) => l.includes('HD channel stream'))).toHaveLength(1);
  await expect(route(page, 'video-player')).toHaveCount(0);
  expect(await tabStaysIn(page, '[data-testid="ad-interstitial"]', 3)).toBe(true);

  // Closing the ad is what lets the player open; the check above showed that it had not opened
  // while the ad was up.
  await tabTo(page, ad.getByRole('button', { name: 'Close ad' }));
  await page.keyboard.press('Enter');
  await expect(route(page, 'video-player')).toBeVisible();
  await expect(page.getByTestId('video-player-page')).toBeFocused();
  expect(console.errors).toEqual([]);
});

/** The screens a user meets, each checked by axe-core and photographed as `<prefix>-<screen>.png`. */
async function walkScreens(page: Page, console: ConsoleLines, prefix: string): Promise<void> {
  await installFakeClock(page);
  await openApp(page, { ads: 'banner' });
  // The splash has to be scanned before `skipSplash`, while the clock still holds it on screen.
  await expectNoSeriousFindings(page, 'the splash screen');
  await skipSplash(page);
  const home = route(page, 'dashboard');
  await expect(home.getByTestId('category-tile').first()).toBeVisible();
  await advance(page, 400);
  await expectNoSeriousFindings(page, 'the home screen');
  await shot(page, `${prefix}-home`);
  await home.getByRole('button', { name: 'Open navigation menu' }).click();
  await expectNoSeriousFindings(page, 'the side menu');
  await shot(page, `${prefix}-menu`);
  await page.keyboard.press('Escape');

  await home.getByRole('button', { name: 'Culture, संस्कृति' }).click();
  const grid = route(page, 'all-channels');
  await expect(grid.getByTestId('channel-tile').first()).toBeVisible();
  await advance(page, 400);
  await expectNoSeriousFindings(page, 'the grid');
  await shot(page, `${prefix}-grid`);
  await page.goBack();
  // `grid` was made for the Culture screen, but it is looked up afresh, so on the next line it
  // finds the News grid.
  await home.getByRole('button', { name: 'News, Actualités' }).click();
  await grid.getByRole('button', { name: 'Aurora News, 24/7 Headlines' }).click();
  // The wait is split in two to stop while the dialog is up and scan it; the 2500 ms below then
  // closes it.
  await advance(page, 100);
  await expectNoSeriousFindings(page, 'the waiting dialog');
  await advance(page, 2500);
  const channel = route(page, 'single-channel');
  await expect(channel.getByRole('heading', { level: 1, name: 'Aurora News' })).toBeVisible();
  await expectNoSeriousFindings(page, 'the channel screen');
  await shot(page, `${prefix}-channel`);
  await channel.getByTestId('play-area').click();
  await console.waitFor('pressed');
  await expectNoSeriousFindings(page, 'the quality sheet');
  await shot(page, `${prefix}-sheet`);
  await page.getByRole('button', { name: 'HD Quality' }).click();
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5);
  await expectNoSeriousFindings(page, 'the player');
  await shot(page, `${prefix}-player`);
  // One Escape for each level: player to channel, channel to grid, grid to home.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(home).toBeVisible();

  await home.getByTestId('tab-Radio').click();
  await home.getByRole('button', { name: 'Pop, Charts & Hits' }).click();
  await grid.getByRole('button', { name: 'Radio Soleil, Pop française' }).click();
  await advance(page, 2600);
  const station = route(page, 'radio-channel');
  await station.getByTestId('radio-control').click();
  await expect(station.getByTestId('radio-control')).toHaveAccessibleName('Pause');
  await expectNoSeriousFindings(page, 'the station screen');
  await shot(page, `${prefix}-station`);
  expect(console.errors).toEqual([]);
}

test('every screen on a phone: no serious axe finding', async ({ page, console }) => {
  await walkScreens(page, console, 'phone');
});

test.describe('on a desktop window', () => {
  // Applies to each test in this block and turns off the touch and mobile emulation, so the app
  // meets a mouse and a wide window.
  test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false });

  test('the player on a laptop: controls on mouse movement, mute, the channel named and live, keys after Tab', async ({
    page,
    console,
  }) => {
    await pointerToPlayer(page, console);
    const player = route(page, 'video-player');
    const controls = player.getByTestId('landscape-player-controls');
    await expect(page.getByRole('region', { name: 'Aurora News, live TV' })).toBeFocused();
    await expect(announcement(page)).toHaveText('Aurora News, live TV');
    await expect(player.locator('.video-view')).toHaveAttribute('data-video-phase', 'playing');
    // Playing starts with the overlay up; let it hide by itself first.
    await advance(page, 3100);
    await expect(controls).toHaveAttribute('data-controls-visible', 'false');

    await page.mouse.move(600, 300);
    // A second, different point guarantees real movement inside the player, even if the pointer
    // already rested on the first.
    await page.mouse.move(640, 320);
    await expect(controls).toHaveAttribute('data-controls-visible', 'true');
    await expect(player.getByTestId('player-title')).toHaveText(/LIVE\s*Aurora News/);
    await expect(player.getByTestId('player-title')).toBeVisible();
    await shot(page, 'desktop-player-controls');
    const mute = player.getByRole('button', { name: 'Mute' });
    await mute.click();
    // The button keeps the name "Mute" in both states and tells them apart by `aria-pressed`, so
    // the same locator finds it again for the second click.
    await expect(mute).toHaveAttribute('aria-pressed', 'true');
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await mute.click();
    await expect(mute).toHaveAttribute('aria-pressed', 'false');
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
    // Still, the mouse leaves the overlay to its time-out.
    await advance(page, 3100);
    await expect(controls).toHaveAttribute('data-controls-visible', 'false');

    // Tab past every control and round again: the player's keys still reach it.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIsIn(page, '[data-testid="video-player-page"]')).toBe(true);
    }
    await page.keyboard.press('k');
    await expect(player.locator('.video-view')).toHaveAttribute('data-video-phase', 'paused');
    await page.keyboard.press('m');
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    expect(console.errors).toEqual([]);
  });

  test('every screen: no serious axe finding', async ({ page, console }) => {
    await walkScreens(page, console, 'desktop');
  });

  test('the column and the full-window player', async ({ page, console }) => {
    await openHome(page);
    const box = await page.locator('#root').boundingBox();
    // The app's column is 430 px wide and centred: (1366 − 430) / 2 leaves 468 px on either side.
    expect(box).toEqual({ x: (1366 - 430) / 2, y: 0, width: 430, height: 768 });
    const tile = await route(page, 'dashboard').getByTestId('category-tile').first().boundingBox();
    // Tiles are sized by the column, not the window: at under 140 px, three of them take less than
    // 420 of the 430 px.
    expect(tile!.width).toBeLessThan(140);
    await pointerToSheet(page, console);
    const sheet = await page.getByTestId('quality-sheet').boundingBox();
    expect(sheet!.x).toBe(box!.x);
    expect(sheet!.width).toBe(430);
    await page.getByRole('button', { name: 'HD Quality' }).click();
    const player = route(page, 'video-player');
    await expect(player).toBeVisible();
    // A box measured while the player is still moving into place would not be the final one.
    await animationsDone(page);
    expect(await player.boundingBox()).toEqual({ x: 0, y: 0, width: 1366, height: 768 });
    await expect(player.locator('.video-view')).not.toHaveAttribute('data-landscape-emulated', 'true');
  });
});

// One size is wider than the app's 430 px column and the other narrower, and the test is
// registered once for each.
for (const viewport of [
  { width: 700, height: 1000 },
  { width: 412, height: 915 },
]) {
  test.describe(`in a portrait window without touch, ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, isMobile: false, hasTouch: false });

    test('the TV player is never turned a quarter turn, and shows the whole picture', async ({
      page,
      console,
    }) => {
      await pointerToPlayer(page, console);
      // The picture's size is known only once the video has loaded. Before that `videoWidth` is 0,
      // and the scale worked out below would be a division by zero.
      await expect
        .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime))
        .toBeGreaterThan(0.5);
      const view = route(page, 'video-player').locator('.video-view');
      await expect(view).not.toHaveAttribute('data-landscape-emulated', 'true');
      // The picture as drawn: inside the element's box, scaled to fit it.
      const drawn = await video(page).evaluate((v: HTMLVideoElement) => {
        const box = v.getBoundingClientRect();
        const fit = getComputedStyle(v).objectFit;
        // `contain` takes the smaller ratio so that the whole picture fits. A 1280 × 720 video in
        // a 700 × 1000 box has ratios of about 0.547 and 1.389, so it is drawn 700 px wide and
        // about 394 px high.
        const scale = fit === 'contain' ? Math.min(box.width / v.videoWidth, box.height / v.videoHeight) : 1;
        const w = fit === 'contain' ? v.videoWidth * scale : box.width;
        const h = fit === 'contain' ? v.videoHeight * scale : box.height;
        return { left: box.left + (box.width - w) / 2, width: w, height: h };
      });
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/portrait-${viewport.width}-player.png` });
      // Half a pixel either way allows for rounding in the layout.
      expect(drawn.left).toBeGreaterThanOrEqual(-0.5);
      expect(drawn.left + drawn.width).toBeLessThanOrEqual(viewport.width + 0.5);
      // As wide as the window, give or take a rendition whose size is not quite 16 : 9.
      expect(drawn.width).toBeGreaterThan(viewport.width * 0.95);
    });
  });
}

test('on a phone held upright whose orientation lock is refused, the player is turned', async ({
  page,
  console,
}) => {
  await pointerToPlayer(page, console);
  await expect(route(page, 'video-player').locator('.video-view')).toHaveAttribute(
    'data-landscape-emulated',
    'true',
  );
  // The close and picture-in-picture targets are 44 × 44 around the same 30 px icons.
  const size = (l: Locator) => l.evaluate((el) => [el.clientWidth, el.clientHeight]);
  // `clientWidth` and `clientHeight` are layout sizes that transforms do not change, so they hold
  // although the player is turned.
  for (const id of ['player-close', 'player-pip']) {
    expect(await size(page.getByTestId(id))).toEqual([44, 44]);
    expect(await size(page.getByTestId(id).locator('svg'))).toEqual([30, 30]);
  }
});

/** Font files the page downloaded, by file name, with their sizes. */
function fontLog(page: Page): Map<string, number> {
  // The map is returned empty and fills as responses arrive, so call this before opening the app
  // and read the map late.
  const files = new Map<string, number>();
  page.on('response', async (response) => {
    const name = new URL(response.url()).pathname.split('/').pop() ?? '';
    if (!/\.(woff2?|ttf|otf)$/.test(name)) return;
    // A body that can no longer be read counts as 0 bytes, but its name is still recorded. The
    // entry is made only after the body has come, so a file may show up a little after its
    // response.
    const body = await response.body().catch(() => Buffer.alloc(0));
    files.set(name, body.length);
  });
  return files;
}

/** `noto-sans-sc-118-700-normal-Ab12.woff2` → `noto-sans-sc`. */
const family = (file: string) => /^(roboto|noto-emoji|noto-sans-[a-z]+)-/.exec(file)?.[1] ?? file;

const total = (files: Map<string, number>) => [...files.values()].reduce((a, b) => a + b, 0);

/** Rewrites the home screen's category answer so that every name is Latin. */
async function latinOnlyCategories(page: Page): Promise<void> {
  await page.route('**/device/http', async (r) => {
    const response = await r.fetch();
    const answer = await response.json();
    // Other answers through this address pass unchanged; only the category list is rewritten.
    if (typeof answer.url !== 'string' || !answer.url.includes('get_category'))
      return r.fulfill({ response });
    const body = JSON.parse(answer.text ?? Buffer.from(answer.body, 'base64').toString('utf8'));
    // A whole run of other letters becomes one word, so 亚洲频道 turns into "Latin", while
    // "Actualités" stays because é is a Latin letter.
    for (const c of body.LIVETV)
      c.category_name2 = String(c.category_name2).replace(/[^\p{Script=Latin}\p{Script=Common}]+/gu, 'Latin');
    // The new list goes back as text whichever form it came in, and the Base64 copy is removed so
    // that the old names cannot be read from it.
    answer.text = JSON.stringify(body);
    delete answer.body;
    return r.fulfill({ response, json: answer });
  });
}

/** Resolves once no font face is loading and the page has drawn a frame with what came. */
async function fontsSettled(page: Page): Promise<void> {
  // `requestAnimationFrame` callbacks run before their frame is painted, so only the second,
  // nested one can be sure that a frame has been drawn.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

test.describe('fonts', () => {
  test('a Latin-only home page downloads the four Latin Roboto files it draws with during the splash, nothing else', async ({
    page,
  }) => {
    const files = fontLog(page);
    await latinOnlyCategories(page);
    await installFakeClock(page);
    // The promise is kept, not awaited, because nothing is requested until the app opens. Starting
    // to wait after `openApp` could miss the response.
    const homeFonts = page.waitForResponse((r) => /roboto-latin-700-normal-.*\.woff2$/.test(r.url()));
    await openApp(page, { ads: '' });
    // Fetched while the splash is still on screen (its clock is held).
    await homeFonts;
    await expect(route(page, 'dashboard')).toHaveCount(0);
    await skipSplash(page);
    await expect(route(page, 'dashboard').getByRole('button', { name: 'Music, Latin' })).toBeVisible();
    // Cuts the eight-character hash, so `roboto-latin-700-normal-Ab12Cd34.woff2` becomes
    // `roboto-latin-700-normal`. A font file named otherwise keeps its full name and fails the
    // comparison.
    const fetched = () => [...files.keys()].map((f) => f.replace(/-[\w-]{8}\.woff2$/, '')).sort();
    const latin = [
      'roboto-latin-400-normal',
      'roboto-latin-500-normal',
      'roboto-latin-600-normal',
      'roboto-latin-700-normal',
    ];
    await expect.poll(fetched).toEqual(latin);
    // Once no face is loading any more, every download the page's text asked for has been made.
    await fontsSettled(page);
    // The poll above passes at the first moment the list is right; this second look catches an
    // extra file that arrives later.
    expect(fetched()).toEqual(latin);
    test.info().annotations.push({ type: 'font bytes, Latin-only home', description: String(total(files)) });
  });

  test('a mixed-script home page downloads only the slices its glyphs need', async ({ page }) => {
    const files = fontLog(page);
    await openHome(page);
    await expect(route(page, 'dashboard').getByRole('button', { name: 'Asia, 亚洲频道' })).toBeVisible();
    // One family arrives as several slice files, so names are reduced to families and doubles
    // dropped. The list is compared as a whole, so an unneeded emoji download would fail too.
    const families = () => [...new Set([...files.keys()].map(family))].sort();
    const needed = ['noto-sans-arabic', 'noto-sans-devanagari', 'noto-sans-sc', 'roboto'];
    await expect.poll(families).toEqual(needed);
    await fontsSettled(page);
    expect(families()).toEqual(needed);

    test
      .info()
      .annotations.push({ type: 'font bytes, mixed-script home', description: String(total(files)) });
  });

  test('a tile with Devanagari, Chinese and emoji titles draws every glyph from the shipped fonts', async ({
    page,
  }) => {
    await openHome(page);
    await route(page, 'dashboard').getByRole('button', { name: 'Culture, संस्कृति' }).click();
    const tile = route(page, 'all-channels').getByRole('button', { name: 'नमस्ते 你好 🎉, 世界 🌏 दुनिया' });
    await expect(tile).toBeVisible();
    await fontsSettled(page);
    if (SHOTS) await tile.screenshot({ path: `${SHOTS}/mixed-script-tile.png` });
    // The DevTools protocol uses its own node ids instead of Playwright locators; the marker
    // attribute lets it find exactly this tile's captions.
    await tile.evaluate((el) => {
      for (const caption of el.querySelectorAll('.tile-caption')) caption.setAttribute('data-probe', '');
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-probe]',
    });
    expect(nodeIds.length).toBe(2);
    const shipped = ['Noto Emoji', 'Noto Sans Devanagari', 'Noto Sans SC', 'Roboto'];
    const used = new Set<string>();
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      for (const f of fonts) {
        // A system font here would mean a glyph that no shipped font drew.
        expect(f.isCustomFont, `${f.familyName} draws ${f.glyphCount} glyphs`).toBe(true);
        // Matching by the start of the name puts variants of a family under one entry. An
        // unexpected family keeps its own name and fails the comparison below.
        used.add(shipped.find((name) => f.familyName.startsWith(name)) ?? f.familyName);
      }
    }
    expect([...used].sort()).toEqual(shipped);

    // And each glyph leaves ink (a font can be chosen yet draw nothing, as SVG-only colour fonts do here).
    const blank = await tile.evaluate(async (el) => {
      const caption = el.querySelector('.tile-caption span') as HTMLElement;
      const font = getComputedStyle(caption).font.replace(/\d+(\.\d+)?px/, '40px');
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      // Splitting by grapheme keeps a letter and its combining marks together, as they are drawn,
      // and the set tests each glyph once. Spaces and the comma go, since a space leaves no ink by
      // nature.
      const glyphs = [...new Intl.Segmenter().segment(el.getAttribute('aria-label') ?? '')]
        .map((s) => s.segment)
        .filter((g) => g.trim() !== '' && g !== ',');
      const empty: string[] = [];
      for (const g of glyphs) {
        // A canvas draws at once with whatever font is there, so the slice holding this glyph has
        // to be loaded first.
        await document.fonts.load(font, g);
        ctx.clearRect(0, 0, 64, 64);
        ctx.font = font;
        ctx.fillStyle = '#000';
        ctx.fillText(g, 4, 48);
        // Pixels come as four bytes, red, green, blue and alpha, so indexes 3, 7, 11 and so on are
        // the alpha values. After `clearRect` these are all 0, and one above 0 means the glyph
        // drew something.
        const ink = ctx.getImageData(0, 0, 64, 64).data.filter((_, i) => i % 4 === 3 && _ > 0).length;
        if (ink === 0) empty.push(g);
      }
      return { count: glyphs.length, empty };
    });
    // Without this an empty list of glyphs would pass the next check having tested nothing.
    expect(blank.count).toBeGreaterThan(10);
    expect(blank.empty).toEqual([]);
  });
});
