import type { Page } from '@playwright/test';
import {
  demoOrigin,
  expect,
  installFakeClock,
  openApp,
  openRadioSoleil,
  skipSplash,
  test,
} from '../fixtures';
import { type Icecast, type SourceCodec, soleilAt, startIcecast } from './icecast';

let icecast: Icecast;
test.beforeAll(async () => {
  icecast = await startIcecast();
});
test.afterAll(async () => {
  await icecast?.close();
});

const RADIO = 'audio[data-kavelto-radio]';
const radioTime = (page: Page) => page.locator(RADIO).evaluate((a: HTMLAudioElement) => a.currentTime);
const radioPaused = (page: Page) => page.locator(RADIO).evaluate((a: HTMLAudioElement) => a.paused);

async function expectSound(page: Page): Promise<void> {
  const from = await radioTime(page);
  await expect.poll(async () => (await radioTime(page)) - from, { timeout: 20_000 }).toBeGreaterThan(1);
  expect(await radioPaused(page)).toBe(false);
}

/** The app opened without ads on Radio Soleil's screen. */
async function openSoleil(page: Page) {
  await installFakeClock(page);
  await openApp(page, { ads: '' });
  await skipSplash(page);
  const screen = await openRadioSoleil(page);
  return { control: screen.getByTestId('radio-control'), title: screen.getByTestId('radio-title') };
}

test.describe('radio on Icecast', () => {
  for (const codec of ['mp3', 'aac'] satisfies SourceCodec[]) {
    test(`${codec}: a source that stops and returns brings sound and titles back; a pause stays a pause`, async ({
      page,
      console,
    }) => {
      test.setTimeout(120_000);
      const mount = `/soleil-${codec}`;
      let source = await icecast.startSource(mount, codec);
      await icecast.setTitle(mount, 'Café René - 日本の歌');
      await soleilAt(page, demoOrigin(), icecast.url(mount));
      const { control, title } = await openSoleil(page);
      await control.click();
      await expect(control).toHaveAccessibleName('Pause');
      await expectSound(page);
      await expect(title).toHaveAccessibleName('Café René, 日本の歌');
      // Sound and titles from one connection to the station.
      expect(await icecast.listeners(mount)).toBe(1);

      // Icecast closes its listeners when the source goes; the mount is missing until it returns.
      await source.stop();
      await expect(control).toHaveAccessibleName('Reconnecting, pause', { timeout: 15_000 });
      await page.waitForTimeout(1500);
      source = await icecast.startSource(mount, codec, 660);
      await icecast.setTitle(mount, 'Naïve Garçon - Été', 'ISO-8859-1');
      await expect(control).toHaveAccessibleName('Pause', { timeout: 20_000 });
      await expectSound(page);
      await expect(title).toHaveAccessibleName('Naïve Garçon, Été', { timeout: 15_000 });
      expect(await icecast.listeners(mount)).toBe(1);

      await control.click();
      await expect(control).toHaveAccessibleName('Play');
      await page.waitForTimeout(2000);
      expect(await radioPaused(page)).toBe(true);
      await expect(control).toHaveAccessibleName('Play');
      await source.stop();
      expect(console.errors).toEqual([]);
    });
  }

  test('mp3 over a link little faster than the stream: the reconnect is left to load until there is sound', async ({
    page,
    console,
  }) => {
    test.setTimeout(120_000);
    const mount = '/soleil-slow';
    let source = await icecast.startSource(mount, 'mp3');
    await soleilAt(page, demoOrigin(), icecast.url(mount));
    const { control } = await openSoleil(page);
    await control.click();
    await expectSound(page);
    // 96 kbit/s for a 64 kbit/s stream: the 32 KB Chromium waits for take the new connection over 3 s.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 12_000,
      uploadThroughput: 100_000,
    });
    await source.stop();
    await expect(control).toHaveAccessibleName('Reconnecting, pause', { timeout: 15_000 });
    await page.waitForTimeout(1500);
    source = await icecast.startSource(mount, 'mp3');
    await expect(control).toHaveAccessibleName('Pause', { timeout: 30_000 });
    await expectSound(page);
    expect(await icecast.listeners(mount)).toBe(1);
    await source.stop();
    expect(console.errors).toEqual([]);
  });
});
