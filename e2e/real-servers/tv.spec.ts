import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { advance, expect, installFakeClock, openApp, skipSplash, test } from '../fixtures';
import { type EncoderRun, LiveHlsEncoder, PLAYLIST, type SegmentKind } from './ffmpeg-hls';
import { type Nginx, startNginx } from './nginx';
import { tempFolder } from './processes';
import { framesOf, recordFrames, restartSeen, routeTokensTo } from './tv-channel';

/** The encoder's two runs, told apart by their picture size. */
const FIRST: EncoderRun = { width: 320, height: 180 };
const SECOND: EncoderRun = { width: 384, height: 216 };

let media: ReturnType<typeof tempFolder>;
let nginx: Nginx;
let encoder: LiveHlsEncoder | null = null;
let streams = 0;

test.beforeAll(async () => {
  media = tempFolder('hls');
  nginx = await startNginx(media.dir);
});

test.afterAll(async () => {
  await nginx?.close();
  media?.remove();
});

test.afterEach(async () => {
  await encoder?.kill();
  encoder = null;
});

/** An encoder writing into a folder of its own on the nginx server; resolves with its playlist address. */
async function liveStream(kind: SegmentKind): Promise<{ encoder: LiveHlsEncoder; url: string }> {
  streams += 1;
  const name = `${kind}-${streams}`;
  const dir = path.join(media.dir, name);
  mkdirSync(dir, { mode: 0o755 });
  encoder = new LiveHlsEncoder(dir, kind);
  await encoder.start(FIRST);
  return { encoder, url: `${nginx.origin}/${name}/${PLAYLIST}` };
}

const player = (page: Page) => page.locator('[data-route="video-player"]');

/** Home → News → Aurora News → HD, its token answered with `url`; resolves once frames are recorded. */
async function playFrom(page: Page, url: string): Promise<void> {
  await routeTokensTo(page, url);
  await installFakeClock(page);
  await openApp(page, { ads: '' });
  await skipSplash(page);
  await page.getByTestId('tab-Live TV').click();
  await page.getByTestId('category-tile').filter({ hasText: 'News' }).first().click();
  await page.locator('[data-route="all-channels"]').getByTestId('channel-tile').first().click();
  await advance(page, 2700);
  await page.getByTestId('play-area').click();
  await page.getByRole('button', { name: 'HD Quality' }).click();
  await expect(player(page).locator('video')).toBeAttached();
  await recordFrames(page);
  await expect.poll(async () => (await framesOf(page)).length, { timeout: 20_000 }).toBeGreaterThan(50);
}

/**
 * Waits until the live window starts at segment 10: a restart then sends the numbers well back, and
 * the new run would need longer than the test waits for its picture to number past the old run.
 */
async function windowMoved(stream: LiveHlsEncoder): Promise<void> {
  const start = () => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(stream.playlist())?.[1] ?? 0);
  await expect.poll(start, { timeout: 30_000 }).toBeGreaterThanOrEqual(10);
}

/** From frame `from` on: the second run is shown within `timeout`, and nothing of the first after it. */
async function expectSecondRunOnly(page: Page, from: number, timeout = 10_000): Promise<void> {
  await expect
    .poll(async () => restartSeen(await framesOf(page), from, FIRST.width, SECOND.width).firstNew, {
      timeout,
    })
    .toBeGreaterThan(-1);
  // A moving picture: a second's worth of the new run's frames.
  await expect
    .poll(async () => (await framesOf(page)).slice(from).filter(([, w]) => w === SECOND.width).length, {
      timeout: 5000,
    })
    .toBeGreaterThan(25);
  const seen = restartSeen(await framesOf(page), from, FIRST.width, SECOND.width);
  expect(seen.oldAfterNew, 'frames of the old run after the new one showed').toBe(0);
  expect(seen.replayed, 'old frames shown again').toBe(0);
  await expect(page.getByTestId('player-failed')).toHaveCount(0);
  await expect(page.getByTestId('player-reconnecting')).toHaveCount(0);
}

for (const kind of ['mpegts', 'fmp4'] as const) {
  test.describe(`TV from ffmpeg and nginx, ${kind} segments`, () => {
    test('an encoder killed and restarted: reconnecting, then the new stream plays, no old footage', async ({
      page,
      console,
    }) => {
      test.setTimeout(90_000);
      const { encoder: stream, url } = await liveStream(kind);
      await playFrom(page, url);
      await windowMoved(stream);
      await stream.kill();
      // The last playlist stays as it was: the picture plays out and stands still.
      await expect(page.getByTestId('player-reconnecting')).toBeVisible({ timeout: 20_000 });
      const from = (await framesOf(page)).length;
      await stream.start(SECOND);
      await expectSecondRunOnly(page, from);
      expect(console.errors).toEqual([]);
    });

    test('an encoder that ends its playlist and comes back: reconnecting, then the new stream plays', async ({
      page,
      console,
    }) => {
      test.setTimeout(90_000);
      const { encoder: stream, url } = await liveStream(kind);
      let playlistAsks = 0;
      page.on('request', (r) => {
        if (r.url().startsWith(url)) playlistAsks += 1;
      });
      await playFrom(page, url);
      await windowMoved(stream);
      await stream.stopCleanly();
      // Played out, the channel is not a finished video: it says it is reconnecting and keeps asking.
      await expect(page.getByTestId('player-reconnecting')).toBeVisible({ timeout: 20_000 });
      const asked = playlistAsks;
      await expect.poll(() => playlistAsks, { timeout: 10_000 }).toBeGreaterThan(asked + 1);
      await expect(player(page).getByRole('button', { name: /play/i })).toHaveCount(0);
      const from = (await framesOf(page)).length;
      await stream.start(SECOND);
      await expectSecondRunOnly(page, from);
      expect(console.errors).toEqual([]);
    });
  });
}
