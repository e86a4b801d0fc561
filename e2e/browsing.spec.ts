import { mdiArrowLeft, mdiChevronLeft } from '@mdi/js';
import type { Locator, Page } from '@playwright/test';
import { advance, animationsDone, expect, installFakeClock, openApp, skipSplash, test } from './fixtures';

// Demo catalogue (demo/data/catalogue.json).
const TV_CATEGORIES = [
  'News',
  'Sports',
  'Movies',
  'Kids',
  'Music',
  'Culture',
  'Asia',
  'Coming Soon',
  'Archive',
];
const RADIO_CATEGORIES = ['Pop', 'Talk', 'Classical', 'World', 'Jazz', 'Late Night'];

const home = (page: Page) => page.locator('[data-route="dashboard"]');
const grid = (page: Page) => page.locator('[data-route="all-channels"]').last();
const categoryTile = (page: Page, name: string) =>
  home(page).locator('[data-testid="category-tile"]').filter({ hasText: name });
const tab = (page: Page, name: 'Live TV' | 'Radio') => home(page).getByTestId(`tab-${name}`);

async function openHome(page: Page, query: Record<string, string> = {}) {
  await installFakeClock(page);
  await openApp(page, query);
  await skipSplash(page);
  await expect(home(page).locator('[data-testid="category-tile"]').first()).toBeVisible();
}

/** The carousel with its three banner pages, its width, and how far its track has moved. */
async function bannerCarousel(page: Page) {
  const carousel = home(page).getByTestId('carousel');
  await expect(carousel.getByTestId('carousel-page')).toHaveCount(3);
  const width = await carousel.evaluate((el) => (el as HTMLElement).offsetWidth);
  const offset = () =>
    carousel.evaluate((el) => -new DOMMatrix(getComputedStyle(el.firstElementChild!).transform).m41);
  return { carousel, width, offset };
}

/** Stops the clock's own flow. */
async function pauseClock(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

/** Steps the paused clock until the carousel's next move starts. */
async function stepToNextPage(page: Page, carousel: Locator) {
  const selected = await carousel.getAttribute('data-selected');
  for (let i = 0; i < 250 && (await carousel.getAttribute('data-selected')) === selected; i++)
    await page.clock.runFor(16);
  expect(await carousel.getAttribute('data-selected')).not.toBe(selected);
}

async function openCategory(page: Page, name: string) {
  await categoryTile(page, name).click();
  await expect(grid(page)).toBeVisible();
  await expect(grid(page).locator('[role="progressbar"]')).toHaveCount(0);
}

/** The channel screen opens a timed waiting dialog on entry; back would close it first. */
async function passWaitingDialog(page: Page) {
  await advance(page, 3000);
  await expect(page.locator('[data-route="dialog"]')).toHaveCount(0);
}

/** Catalogue requests the page asked the device host to perform: endpoint and query, without the key. */
function catalogueRequests(page: Page) {
  const seen: string[] = [];
  page.on('request', (req) => {
    if (!req.url().endsWith('/device/http')) return;
    const url = (JSON.parse(req.postData() ?? '{}') as { url?: string }).url ?? '';
    const m = /\/api\/(get_[a-z_]+)\?(.*)$/.exec(url);
    if (!m) return;
    const query = new URLSearchParams(m[2]);
    query.delete('api_key');
    seen.push(query.size ? `${m[1]}?${query}` : m[1]);
  });
  return seen;
}

test('start-up asks for the banners first and for the TV categories once, after them', async ({
  page,
  console: lines,
}) => {
  const seen = catalogueRequests(page);
  await openHome(page);
  expect(seen).toEqual(['get_home_slider', 'get_category']);
  const bannerBody = lines.lines.findIndex((l) => l.includes('slider_list'));
  expect(bannerBody).toBeGreaterThanOrEqual(0);
  expect(lines.lines.slice(0, bannerBody).filter((l) => l === 'Successfully hit')).toEqual([]);
  expect(lines.lines.slice(bannerBody).filter((l) => l === 'Successfully hit')).toHaveLength(1);
});

for (const [platform, arrow, animation] of [
  ['android', mdiArrowLeft, 'route-enter'],
  ['ios', mdiChevronLeft, 'route-enter-ios'],
] as const) {
  test(`on ${platform} a pushed page comes in with the platform's transition and back arrow`, async ({
    page,
  }) => {
    await openHome(page, { platform });
    await categoryTile(page, 'News').click();
    await expect(grid(page)).toBeVisible();
    expect(await grid(page).evaluate((el) => getComputedStyle(el).animationName)).toBe(animation);
    await expect(grid(page).getByRole('button', { name: 'Back' }).locator('path')).toHaveAttribute(
      'd',
      arrow,
    );
  });
}

test('home: banners, Live TV selected, TV categories; the carousel advances and wraps', async ({
  page,
  console: lines,
}) => {
  await openHome(page);
  // The banner answer is printed as it came.
  await lines.waitFor('slider_list');
  const carousel = home(page).getByTestId('carousel');
  await expect(carousel.getByTestId('carousel-page')).toHaveCount(3);
  await expect(carousel).toHaveAttribute('data-selected', '0');
  const box = await carousel.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.width / box!.height).toBeCloseTo(2.2, 1);

  await expect(tab(page, 'Live TV').locator('[data-selected]')).toHaveAttribute('data-selected', 'true');
  await expect(tab(page, 'Radio').locator('[data-selected]')).toHaveAttribute('data-selected', 'false');
  await expect(home(page).getByTestId('categories-heading')).toHaveText('Channel Categories');
  const tiles = home(page).locator('[data-testid="category-tile"]');
  for (const name of TV_CATEGORIES) await expect(tiles.filter({ hasText: name })).toHaveCount(1);
  // Category tiles carry their own tap action with ink feedback.
  await expect(home(page).locator('button.ink-well[data-testid="category-tile"]')).toHaveCount(
    await tiles.count(),
  );

  // 3 s per page; after the third page comes the first again.
  await advance(page, 3000);
  await expect(carousel).toHaveAttribute('data-selected', '1');
  await advance(page, 3000);
  await expect(carousel).toHaveAttribute('data-selected', '2');
  await advance(page, 3000);
  await expect(carousel).toHaveAttribute('data-selected', '0');
});

test('the carousel and the side menu work while the categories are still on their way', async ({ page }) => {
  let answer!: () => void;
  const categoriesHeld = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route('**/device/http', async (route) => {
    if ((route.request().postData() ?? '').includes('api/get_category')) await categoriesHeld;
    await route.fallback();
  });
  await installFakeClock(page);
  await openApp(page);
  await skipSplash(page);
  const { carousel, width } = await bannerCarousel(page);
  await expect(home(page).locator('[role="progressbar"]')).toHaveCount(1);
  // The first banner fills the carousel where the carousel's library will keep it.
  await animationsDone(page);
  const [shown, frame] = await carousel.evaluate((el) =>
    [el.querySelector('[data-testid="carousel-page"]')!, el].map((e) => e.getBoundingClientRect().toJSON()),
  );
  expect(shown).toEqual(frame);
  expect(frame.width).toBeCloseTo(width, 0);
  await advance(page, 3000);
  await expect(carousel).toHaveAttribute('data-selected', '1');
  // The side menu, built once the tiles are drawn, comes whole when opened before them.
  await home(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(home(page).getByTestId('side-menu').getByTestId('menu-Privacy Policy')).toBeVisible();
  await page.goBack();
  answer();
  await expect(home(page).locator('[data-testid="category-tile"]').first()).toBeVisible();
});

test('the carousel moves in 800 ms along the fast-out-slow-in curve; a touch holds it', async ({ page }) => {
  await openHome(page);
  const { carousel, width, offset } = await bannerCarousel(page);
  await pauseClock(page);
  await stepToNextPage(page, carousel);
  const from = await offset();
  // The curve: 24 % of the way after a quarter of the time, 78 % after half, all of it after 800 ms.
  await page.clock.runFor(200);
  expect((await offset()) - from).toBeGreaterThan(0.15 * width);
  expect((await offset()) - from).toBeLessThan(0.33 * width);
  await page.clock.runFor(200);
  expect((await offset()) - from).toBeGreaterThan(0.7 * width);
  expect((await offset()) - from).toBeLessThan(0.86 * width);
  await page.clock.runFor(420);
  expect((await offset()) - from).toBeCloseTo(width, 0);

  // A finger on the carousel holds the advance until it is lifted.
  const box = (await carousel.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  const held = await carousel.getAttribute('data-selected');
  await page.clock.runFor(7000);
  expect(await carousel.getAttribute('data-selected')).toBe(held);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.clock.runFor(3500);
  expect(await carousel.getAttribute('data-selected')).not.toBe(held);
});

test('the carousel stands still while covered, hidden, hovered or focused, and goes on when back on top', async ({
  page,
}) => {
  await openHome(page);
  const { carousel } = await bannerCarousel(page);
  const selected = () => carousel.getAttribute('data-selected');
  /** Nothing moves for a long while; once let go, the next page comes a full interval later. */
  async function heldThenGoesOn(release: () => Promise<void>) {
    const held = await selected();
    await advance(page, 12_000);
    expect(await selected()).toBe(held);
    await release();
    await advance(page, 2500);
    expect(await selected()).toBe(held);
    await advance(page, 600);
    await expect(carousel).not.toHaveAttribute('data-selected', held!);
  }

  // Covered by the channel grid.
  await openCategory(page, 'News');
  await heldThenGoesOn(async () => {
    await page.goBack();
    await expect(grid(page)).toHaveCount(0);
  });

  // The browser page hidden (a background tab, a locked phone).
  const setVisibility = (state: string) =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await heldThenGoesOn(() => setVisibility('visible'));

  // A mouse resting on it.
  const box = (await carousel.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await heldThenGoesOn(() => page.mouse.move(box.x + box.width / 2, box.y + box.height + 200));

  // The focus inside it.
  await carousel.evaluate((el) => {
    const page = el.querySelector<HTMLElement>('[data-testid="carousel-page"]')!;
    page.tabIndex = -1;
    page.focus();
  });
  await heldThenGoesOn(() => carousel.evaluate(() => (document.activeElement as HTMLElement).blur()));
});

test('with reduced motion the carousel changes pages without sliding', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHome(page);
  const { carousel, width, offset } = await bannerCarousel(page);
  await pauseClock(page);
  const from = await offset();
  await stepToNextPage(page, carousel);
  // Two frames later the new page is in place: no 800 ms slide.
  await page.clock.runFor(48);
  expect(Math.abs((await offset()) - from)).toBeCloseTo(width, 0);
});

test('"Radio" switches heading, button and grid; "Live TV" brings the TV categories back', async ({
  page,
}) => {
  await openHome(page);
  // The selected tab is told by its state and by an underline, not by its fill alone.
  const underlined = (name: 'Live TV' | 'Radio') =>
    tab(page, name)
      .locator('[data-selected]')
      .evaluate((el) => getComputedStyle(el).textDecorationLine);
  await expect(home(page).getByRole('button', { name: 'Live TV', pressed: true })).toBeVisible();
  await expect(home(page).getByRole('button', { name: 'Radio', pressed: false })).toBeVisible();
  expect([await underlined('Live TV'), await underlined('Radio')]).toEqual(['underline', 'none']);
  await tab(page, 'Radio').click();
  await expect(home(page).getByTestId('categories-heading')).toHaveText('Radio Categories');
  await expect(tab(page, 'Radio').locator('[data-selected]')).toHaveAttribute('data-selected', 'true');
  await expect(tab(page, 'Live TV').locator('[data-selected]')).toHaveAttribute('data-selected', 'false');
  await expect(home(page).getByRole('button', { name: 'Radio', pressed: true })).toBeVisible();
  await expect(home(page).getByRole('button', { name: 'Live TV', pressed: false })).toBeVisible();
  expect([await underlined('Live TV'), await underlined('Radio')]).toEqual(['none', 'underline']);
  const tiles = home(page).locator('[data-testid="category-tile"]');
  await expect(tiles).toHaveCount(RADIO_CATEGORIES.length);
  for (const name of RADIO_CATEGORIES) await expect(tiles.filter({ hasText: name })).toHaveCount(1);
  await expect(home(page).getByTestId('category-grid')).toHaveAttribute('data-kind', 'radio');

  await tab(page, 'Live TV').click();
  await expect(home(page).getByTestId('categories-heading')).toHaveText('Channel Categories');
  await expect(tiles.filter({ hasText: 'News' })).toHaveCount(1);
  await expect(tiles.filter({ hasText: 'Pop' })).toHaveCount(0);
});

test('a TV category opens its channel grid; a tile opens the channel screen with its id', async ({
  page,
  console: lines,
}) => {
  const requests = catalogueRequests(page);
  await openHome(page);
  await openCategory(page, 'News');
  await lines.waitFor('======================== This is add');
  const tiles = grid(page).getByTestId('channel-tile');
  await expect(tiles).toHaveCount(5);
  // A grid tile has no ripple of its own: it is no button; its tap detector is.
  await expect(grid(page).locator('button.ink-well[data-testid="channel-tile"]')).toHaveCount(0);
  // An id past 2^53: passed on as its exact decimal text.
  await tiles.filter({ hasText: 'Big Number TV' }).click();
  await expect(page.locator('[data-route="single-channel"]')).toBeVisible();
  await expect.poll(() => requests).toContain('get_single_channel?channel_id=9007199254740993');
  expect(requests).toContain('get_channels_by_cat?cat_id=1');
});

test('a radio category opens its station grid; a tile opens the station screen', async ({ page }) => {
  const requests = catalogueRequests(page);
  await openHome(page);
  await tab(page, 'Radio').click();
  await openCategory(page, 'Pop');
  await expect(grid(page).getByTestId('channel-tile')).toHaveCount(3);
  await grid(page).getByTestId('channel-tile').filter({ hasText: 'Radio Soleil' }).click();
  await expect(page.locator('[data-route="radio-channel"]')).toBeVisible();
  await expect.poll(() => requests).toContain('get_single_radio?radio_id=2101');
  expect(requests).toContain('get_radios_by_cat?cat_id=21');
});

test('a grid tile tap takes the bottom banner away as the detail screen opens', async ({ page }) => {
  // Slow ad loads: the detail screen's own banner cannot arrive while the test looks.
  await installFakeClock(page);
  await openApp(page, { adDelay: '4000' });
  await skipSplash(page);
  await expect(home(page).locator('[data-testid="category-tile"]').first()).toBeVisible();
  await openCategory(page, 'News');
  await advance(page, 4100);
  await expect(page.getByTestId('ad-banner')).toBeVisible();
  await grid(page).getByTestId('channel-tile').first().click();
  await expect(page.locator('[data-route="single-channel"]')).toBeAttached();
  await expect(page.getByTestId('ad-banner')).toHaveCount(0);
});

test('a caption wider than its tile shrinks to fit it', async ({ page }) => {
  await page.setViewportSize({ width: 300, height: 800 });
  await openHome(page);
  await openCategory(page, 'Culture');
  const captions = grid(page).locator('.tile-caption');
  await expect(captions.first()).toBeVisible();
  // Each line's drawn and laid-out (untransformed) width against its box.
  const fits = () =>
    captions.evaluateAll((boxes) =>
      boxes.map((box) => {
        const line = box.firstElementChild as HTMLElement;
        const natural =
          line.getBoundingClientRect().width / new DOMMatrix(getComputedStyle(line).transform).a;
        return { box: box.getBoundingClientRect().width, drawn: line.getBoundingClientRect().width, natural };
      }),
    );
  await expect
    .poll(async () => (await fits()).filter((f) => f.natural > f.box + 0.5).length)
    .toBeGreaterThan(0);
  await expect.poll(async () => (await fits()).every((f) => f.drawn <= f.box + 0.5)).toBe(true);
});

test('captions shrunk in a narrow window are drawn at full size again once they fit', async ({ page }) => {
  await page.setViewportSize({ width: 200, height: 800 });
  await openHome(page);
  await openCategory(page, 'Culture');
  // Latin, and Arabic drawn by a fallback font whose line box is taller than the caption's share.
  const scales = () =>
    grid(page)
      .locator('.tile-caption')
      .filter({ hasText: /^(Atelier|القاهرة الثقافية)$/ })
      .evaluateAll((boxes) =>
        boxes.map((box) => new DOMMatrix(getComputedStyle(box.firstElementChild as Element).transform).a),
      );
  await expect.poll(async () => Math.max(...(await scales()))).toBeLessThan(0.8);
  await page.setViewportSize({ width: 412, height: 915 });
  await expect.poll(scales).toEqual([1, 1]);
});

test('a picture that cannot be loaded shows the error icon and the tile stays tappable', async ({ page }) => {
  await openHome(page);
  await openCategory(page, 'Movies');
  const tile = grid(page).getByTestId('channel-tile').filter({ hasText: 'Reel Vault' });
  await expect(tile.locator('[data-image-state="failed"]')).toHaveCount(1);
  await expect(tile.getByRole('img', { name: 'Picture not available' })).toBeVisible();
  await tile.click();
  await expect(page.locator('[data-route="single-channel"]')).toBeVisible();
});

test('an empty category shows no tiles and no message', async ({ page }) => {
  await openHome(page);
  await openCategory(page, 'Coming Soon');
  await expect(grid(page).getByTestId('channel-grid')).toHaveAttribute('data-count', '0');
  await expect(grid(page).getByTestId('channel-tile')).toHaveCount(0);
  await expect(grid(page).getByTestId('channel-grid')).toHaveText('');
});

test('a failing category load keeps the previous grid of the same kind', async ({ page }) => {
  await openHome(page);
  await openCategory(page, 'News');
  const newsTitles = await grid(page).getByTestId('channel-tile').allTextContents();
  expect(newsTitles).toHaveLength(5);
  await page.goBack();
  await expect(page.locator('[data-route="all-channels"]')).toHaveCount(0);
  await openCategory(page, 'Archive');
  await expect(grid(page).getByTestId('channel-tile')).toHaveText(newsTitles);
});

test('the large grid keeps its scroll position under a channel and does not reload on return', async ({
  page,
}) => {
  const requests = catalogueRequests(page);
  await openHome(page);
  await openCategory(page, 'All Channels');
  const area = grid(page).getByTestId('channel-grid');
  await expect(area).toHaveAttribute('data-count', '5000');
  // Only the rows near the viewport are drawn.
  expect(await grid(page).getByTestId('channel-tile').count()).toBeLessThan(60);
  await area.evaluate((el) => {
    el.scrollTop = 40_000;
  });
  await expect(grid(page).getByTestId('channel-tile').first()).toBeVisible();
  await grid(page).getByTestId('channel-tile').first().click();
  await expect(page.locator('[data-route="single-channel"]')).toBeAttached();
  // Read once covered (the tap itself may scroll the tile into view).
  const top = await area.evaluate((el) => el.scrollTop);
  expect(top).toBeGreaterThan(30_000);
  await passWaitingDialog(page);
  await page.goBack();
  await expect(page.locator('[data-route="single-channel"]')).toHaveCount(0);
  expect(await area.evaluate((el) => el.scrollTop)).toBe(top);
  expect(requests.filter((r) => r === 'get_channels_by_cat?cat_id=10')).toHaveLength(1);
});

test('the large grid draws every row with its own channels, in order, as it scrolls both ways', async ({
  page,
}) => {
  await openHome(page);
  await openCategory(page, 'All Channels');
  const area = grid(page).getByTestId('channel-grid');
  await expect(area).toHaveAttribute('data-count', '5000');
  // Each drawn tile in document order (the order of Tab and of screen readers): number and picture.
  const drawnInOrder = () =>
    area.evaluate((el) => {
      const tiles = [...el.querySelectorAll('[data-testid="channel-tile"]')].map((tile) => {
        const n = Number(/Channel (\d+)/.exec(tile.textContent ?? '')?.[1]);
        const picture = tile.querySelector<HTMLElement>('[data-image-state]')?.style.backgroundImage ?? '';
        const label = tile.closest('button')?.getAttribute('aria-label') ?? '';
        return (
          picture.includes(`/grid-${((n - 1) % 8) + 1}.png`) &&
          label === `Channel ${n}, Grid ${n} of 5000` &&
          n
        );
      });
      return tiles.length > 0 && tiles.every((n, i) => n === (tiles[0] as number) + i) ? tiles[0] : false;
    });
  // Small and large steps down (rows above are taken over by rows below), then back up.
  for (const top of [400, 1000, 1700, 40_000, 39_600, 39_000, 0]) {
    await area.evaluate((el, y) => {
      el.scrollTop = y;
    }, top);
    await expect.poll(drawnInOrder).toBeGreaterThan(top === 0 ? 0 : Math.floor(top / 140) * 3 - 12);
  }
});

test('a focused grid tile never turns into another channel as the grid scrolls', async ({ page }) => {
  await openHome(page);
  await openCategory(page, 'All Channels');
  const area = grid(page).getByTestId('channel-grid');
  await grid(page).getByRole('button', { name: 'Channel 4, Grid 4 of 5000' }).focus();
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  expect(await focused()).toBe('Channel 4, Grid 4 of 5000');
  // A jump past every drawn row: the focused row goes away instead of being reused further down.
  await area.evaluate((el) => {
    el.scrollTop = 40_000;
  });
  await expect(grid(page).getByRole('button', { name: 'Channel 900, Grid 900 of 5000' })).toBeAttached();
  expect([null, 'Channel 4, Grid 4 of 5000']).toContain(await focused());
});

test('back returns through the stack down to the splash screen', async ({ page }) => {
  await openHome(page);
  await openCategory(page, 'News');
  await grid(page).getByTestId('channel-tile').first().click();
  await expect(page.locator('[data-route="single-channel"]')).toBeAttached();
  await passWaitingDialog(page);

  await page.goBack();
  await expect(page.locator('[data-route="single-channel"]')).toHaveCount(0);
  await expect(grid(page)).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route="all-channels"]')).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  await page.goBack();
  await expect(home(page)).toHaveCount(0);
  await expect(page.locator('[data-route="splash"]')).toBeVisible();
});

test('the side menu and the search icon do nothing on a tap', async ({ page }) => {
  await openHome(page);
  const routesBefore = await page.locator('[data-route]').count();
  await home(page).getByRole('img', { name: 'Search' }).click();
  await expect(home(page).getByTestId('categories-heading')).toHaveText('Channel Categories');
  expect(await page.locator('[data-route]').count()).toBe(routesBefore);

  await home(page).getByRole('button', { name: 'Open navigation menu' }).click();
  const menu = home(page).getByTestId('side-menu');
  await expect(menu).toBeVisible();
  for (const text of [
    'Kavelto',
    'Free Live Tv From Dravonia',
    'Home',
    'About Us',
    'Rate App',
    'Privacy Policy',
  ])
    await expect(menu.getByText(text, { exact: true })).toBeVisible();
  const routes = await page.locator('[data-route]').count();
  await menu.getByTestId('menu-About Us').click();
  await expect(menu).toBeVisible();
  // Entries without an action draw no ripple that would promise one.
  await expect(menu.locator('.ink-well, .ink-ripple')).toHaveCount(0);
  expect(await page.locator('[data-route]').count()).toBe(routes);
  // System back closes the menu, not the home screen.
  await page.goBack();
  await expect(menu).not.toBeInViewport();
  await expect(home(page)).toBeVisible();
});

test('a newer store version shows the update dialog once, not again after a restart within the hour', async ({
  page,
}) => {
  let listings = 0;
  await page.route('**/store/listing.json', (route) => {
    listings++;
    return route.fulfill({
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ version: '99.0.0', storeUrl: 'http://127.0.0.1:8780/store/kavelto' }),
    });
  });
  await openHome(page);
  const dialog = page.locator('[data-route="update-dialog"]');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Version 99.0.0 is now available');
  await expect(dialog.getByRole('button')).toHaveText(['LATER', 'UPDATE NOW']);
  await dialog.getByRole('button', { name: 'LATER' }).click();
  await expect(dialog).toHaveCount(0);

  // A restart of the app in the same browser profile, 10 minutes later.
  await page.clock.runFor(10 * 60 * 1000);
  await page.reload();
  await skipSplash(page);
  await expect(home(page).locator('[data-testid="category-tile"]').first()).toBeVisible();
  // The remembered showing means the listing is not even asked for.
  await page.waitForTimeout(500);
  expect(listings).toBe(1);
  await expect(dialog).toHaveCount(0);
});
