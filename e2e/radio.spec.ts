import type { Locator, Page } from '@playwright/test';
import { TITLES } from '../demo/media/streams';
import {
  advance,
  demoOrigin,
  expect,
  expectRelatedHeader,
  installFakeClock,
  openApp,
  skipSplash,
  test,
} from './fixtures';

const RADIO = 'audio[data-kavelto-radio]';
const SHOTS = '/tmp/kavelto-radio';

/** The demo stream's titles as the two lines show them. */
const ON_AIR = TITLES.map((t) => (t.track === null ? [t.artist] : [t.artist, t.track]));

interface AudioState {
  paused: boolean;
  currentTime: number;
  volume: number;
  src: string;
}

/** The station the element plays, read for it by the device host. */
const stationOf = (src: string): string | null => {
  const url = new URL(src);
  return url.pathname === '/device/radio' ? url.searchParams.get('url') : null;
};

const audio = (page: Page): Promise<AudioState> =>
  page.locator(RADIO).evaluate((el: HTMLAudioElement) => ({
    paused: el.paused,
    currentTime: el.currentTime,
    volume: el.volume,
    src: el.src,
  }));

/** Waits until the radio's playback time has moved on by `seconds` from now. */
async function expectAdvancing(page: Page, seconds = 0.5): Promise<void> {
  const from = (await audio(page)).currentTime;
  await expect
    .poll(async () => (await audio(page)).currentTime - from, { timeout: 15_000 })
    .toBeGreaterThan(seconds);
  expect((await audio(page)).paused).toBe(false);
}

const screen = (page: Page) => page.locator('[data-route="radio-channel"]').last();
const lines = (s: Locator) => s.getByTestId('radio-title').locator('> div');

/** Home → "Radio" → Pop; leaves the station grid on top. */
async function openPopGrid(page: Page, query: Record<string, string>): Promise<void> {
  await installFakeClock(page);
  await openApp(page, query);
  await skipSplash(page);
  await page.getByTestId('tab-Radio').click();
  await page.getByRole('button', { name: 'Pop, Charts & Hits' }).click();
  await expect(page.locator('[data-route="all-channels"]')).toBeVisible();
}

/** Opens a station from the grid and lets its waiting dialog pass. */
async function openStation(page: Page, name: string, dialogShot?: string): Promise<Locator> {
  await page.locator('[data-route="all-channels"]').getByRole('button', { name, exact: true }).click();
  await expect(page.locator('[data-route="waiting-dialog"]')).toBeAttached();
  if (dialogShot) {
    await page.waitForTimeout(400);
    await page.screenshot({ path: dialogShot });
  }
  await advance(page, 2600);
  await expect(page.locator('[data-route="waiting-dialog"]')).toHaveCount(0);
  const s = screen(page);
  await expect(s.getByTestId('radio-player')).toBeVisible();
  return s;
}

test('a station plays with live titles and artwork, pauses, and keeps playing across screens', async ({
  page,
  console,
}) => {
  test.setTimeout(120_000);
  await openPopGrid(page, { ads: 'banner' });
  const soleil = await openStation(page, 'Radio Soleil, Pop française', `${SHOTS}-dialog.png`);
  await expect(console.waitFor('Executed after 0.5 seconds')).resolves.toBeTruthy();

  // Before playing: the station's own lines, thumbnail and a play button.
  await expect(lines(soleil)).toHaveText(['Radio Soleil', 'Pop française']);
  const cover = soleil.getByTestId('radio-cover');
  await expect(cover).toHaveAttribute('data-cover', 'thumbnail');
  await expect(cover.locator('img').last()).toHaveAttribute('src', /images\/st-radio-soleil\.png$/);
  await expect(soleil.getByTestId('radio-control')).toHaveAccessibleName('Play');
  await page.screenshot({ path: `${SHOTS}-station.png` });

  // The bar and the text each 5 into their share.
  await expectRelatedHeader(soleil, { bar: 5, text: 5 });

  await soleil.getByTestId('radio-control').click();
  await expect(soleil.getByTestId('radio-control')).toHaveAccessibleName('Pause');
  expect(stationOf((await audio(page)).src)).toBe(`${demoOrigin()}/radio/s1.mp3`);
  await expectAdvancing(page);

  // The stream's own artist and track replace the station's lines.
  await expect
    .poll(
      async () => {
        const [first, second] = await lines(soleil).allTextContents();
        return ON_AIR.some((t) => t[0] === first && (t[1] ?? 'Pop française') === second);
      },
      { timeout: 20_000 },
    )
    .toBe(true);

  // A title with artwork brings the looked-up picture as the cover.
  await expect(cover).toHaveAttribute('data-cover', 'artwork', { timeout: 45_000 });
  // Asked for at about the box's size (277 px here), not the service's 600 px original.
  await expect(cover.locator('[data-fade-layer="current"] img')).toHaveAttribute(
    'src',
    new RegExp(`^${demoOrigin()}/artwork/images/.+\\.jpg\\?size=300$`),
  );
  await expect
    .poll(() =>
      cover
        .locator('[data-fade-layer="current"] img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 300),
    )
    .toBe(true);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}-playing.png` });

  // The volume slider drives the audio element's volume.
  const slider = soleil.getByTestId('volume-slider');
  await slider.focus();
  await page.keyboard.press('Home');
  await expect.poll(async () => (await audio(page)).volume).toBe(0);
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await audio(page)).volume).toBeCloseTo(0.02, 5);
  const box = (await slider.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.25, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 8 });
  await expect(soleil.locator('.slider-value-label')).toHaveText('75');
  await page.screenshot({ path: `${SHOTS}-dragging.png` });
  await page.mouse.up();
  await expect.poll(async () => (await audio(page)).volume).toBeCloseTo(0.75, 5);
  await expect(soleil.locator('.slider-value-label')).toHaveCount(0);

  // Pause shows the play icon, stops the audio element and runs no ad rule.
  const counterLines = () => console.lines.filter((l) => /^Counter\d+$/.test(l)).length;
  expect(counterLines()).toBe(1);
  await soleil.getByTestId('radio-control').click();
  await expect(soleil.getByTestId('radio-control')).toHaveAccessibleName('Play');
  await expect.poll(async () => (await audio(page)).paused).toBe(true);
  await page.waitForTimeout(300);
  expect(counterLines()).toBe(1);

  // Play again, then leave: the audio goes on.
  await soleil.getByTestId('radio-control').click();
  await expect(soleil.getByTestId('radio-control')).toHaveAccessibleName('Pause');
  await soleil.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-route="radio-channel"]')).toHaveCount(0);
  await expectAdvancing(page);

  // Another station shows its own picture, lines and a play icon while the first one plays.
  const hitWave = await openStation(page, 'Hit Wave, Top 40');
  await expect(lines(hitWave)).toHaveText(['Hit Wave', 'Top 40']);
  await expect(hitWave.getByTestId('radio-cover')).toHaveAttribute('data-cover', 'thumbnail');
  await expect(hitWave.getByTestId('radio-cover').locator('img').last()).toHaveAttribute(
    'src',
    /images\/st-hit-wave\.png$/,
  );
  await expect(hitWave.getByTestId('radio-control')).toHaveAccessibleName('Play');
  await expectAdvancing(page);
  await page.screenshot({ path: `${SHOTS}-other-station.png` });

  // A related tile loads the playing station in place: it shows as playing.
  await hitWave
    .getByTestId('related-strip')
    .getByRole('button', { name: /^Radio Soleil/ })
    .click();
  await expect(lines(hitWave).first()).not.toHaveText('Hit Wave');
  await expect(hitWave.getByTestId('radio-control')).toHaveAccessibleName('Pause');

  // Playing the other station from its related tile switches the stream.
  await hitWave
    .getByTestId('related-strip')
    .getByRole('button', { name: /^Hit Wave/ })
    .click();
  await expect(lines(hitWave)).toHaveText(['Hit Wave', 'Top 40']);
  await hitWave.getByTestId('radio-control').click();
  await expect(hitWave.getByTestId('radio-control')).toHaveAccessibleName('Pause');
  await expect.poll(async () => stationOf((await audio(page)).src)).toBe(`${demoOrigin()}/radio/s2.mp3`);
  await expectAdvancing(page);
  expect(console.errors).toEqual([]);
});

test('a play start runs the radio ad rule over the playing screen', async ({ page, console }) => {
  await openPopGrid(page, { ads: 'banner,interstitial' });
  const s = await openStation(page, 'Onda Latina, Éxitos en español');
  await s.getByTestId('radio-control').click();
  await console.waitFor(/^Counter\d+$/);
  await expect(page.getByTestId('ad-interstitial')).toBeVisible();
  await expectAdvancing(page);
  await page.screenshot({ path: `${SHOTS}-interstitial.png` });
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(s.getByTestId('radio-control')).toHaveAccessibleName('Pause');
});

test('a station whose detail is empty shows "Something went wrong"', async ({ page }) => {
  await installFakeClock(page);
  await openApp(page, { ads: '' });
  await skipSplash(page);
  await page.getByTestId('tab-Radio').click();
  await page.getByRole('button', { name: 'Talk, Débats & Info' }).click();
  await page
    .locator('[data-route="all-channels"]')
    .getByRole('button', { name: 'Dead Air, Off the air' })
    .click();
  await advance(page, 2600);
  await expect(screen(page).getByText('Something went wrong')).toBeVisible();
  await expect(screen(page).getByTestId('radio-player')).toHaveCount(0);
  // Lets the page transition finish before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}-empty.png` });
});
