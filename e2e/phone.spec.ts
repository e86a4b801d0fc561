import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { TITLES } from '../demo/media/streams';
import { ensureAndroidTools } from '../scripts/android-tools';
import { compileNativeSide, testClassPath } from '../scripts/test-android';
import { advance, demoOrigin, expect, installFakeClock, openRadioSoleil, skipSplash, test } from './fixtures';
import { tapAuroraNews } from './walks';

// The built app as the phone runs it, with Chromium standing in for the web view: the phone adapter's
// bridge calls are served by the Java native side in a JVM (StandInServer), and no device host is used.

/** The shell's bridge object as the test's page gets it: `post` synchronous, answers as an event stream. */
const BRIDGE = `(() => {
  let answers = null;
  const page = Math.random().toString(36).slice(2);
  window.KaveltoNative = {
    post(key, message) {
      if (answers === null) {
        answers = new EventSource('/__native/events?page=' + page + '&key=' + encodeURIComponent(key));
        answers.onmessage = (e) => window.kaveltoNativeReceive && window.kaveltoNativeReceive(JSON.parse(e.data));
      }
      const call = new XMLHttpRequest();
      call.open('POST', '/__native/post?page=' + page, false);
      call.send(JSON.stringify({ key, message }));
      return call.responseText;
    },
  };
})();`;

let standIn: ChildProcess | undefined;
let origin = '';
let classes = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const dist = process.env.KAVELTO_E2E_DIST;
  if (!dist)
    throw new Error('KAVELTO_E2E_DIST is not set: run the end-to-end tests through playwright.config.ts');
  const tools = ensureAndroidTools();
  classes = mkdtempSync(path.join(tmpdir(), 'kavelto-stand-in-'));
  compileNativeSide(tools, classes);
  const child = spawn(
    'java',
    ['-cp', testClassPath(tools, classes), 'app.kavelto.device.StandInServer', dist],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  standIn = child;
  origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`The stand-in ended (${code}) before it listened`)));
  });
});

test.afterAll(() => {
  standIn?.stdin?.end();
  standIn?.kill();
  if (classes) rmSync(classes, { recursive: true, force: true });
});

const shellCalls = async (page: Page): Promise<string[]> =>
  (await page.request.get(`${origin}/__native/shell`)).json();

/** Opens the app in the stand-in under a fake clock; every request to a device host is collected. */
async function openPhoneApp(page: Page): Promise<string[]> {
  const hostCalls: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/device/')) hostCalls.push(r.url());
  });
  await page.addInitScript(BRIDGE);
  await installFakeClock(page);
  await page.goto(`${origin}/?ads=`);
  await skipSplash(page);
  return hostCalls;
}

test('TV on the phone: home → grid → channel → HD → a moving picture, through the native side', async ({
  page,
  console,
}) => {
  const hostCalls = await openPhoneApp(page);
  // The phone adapter, not the browser's, took the page's receiver.
  await expect.poll(() => page.evaluate(() => typeof window.kaveltoNativeReceive)).toBe('function');
  await tapAuroraNews(page);
  const screen = page.locator('[data-route="single-channel"]');
  await expect(screen.getByTestId('channel-title')).toHaveText('Aurora News');
  await advance(page, 2600);
  await expect(page.getByText('Please Wait...')).toHaveCount(0);
  await screen.getByTestId('play-area').click();
  await page.getByRole('button', { name: 'HD Quality' }).click();
  const player = page.locator('[data-route="video-player"]');
  await expect(player).toBeVisible();
  await console.waitFor('HD channel stream');
  const video = player.locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
    .toBeGreaterThan(1);
  await expect.poll(() => shellCalls(page)).toContain('keepAwake true');

  // The Activity's Back reaches the page stack: player, channel, grid and home close in turn, which
  // uncovers the splash screen at the bottom; Back there leaves the app.
  for (const route of ['video-player', 'single-channel', 'all-channels', 'dashboard']) {
    await page.request.post(`${origin}/__native/back`);
    await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
  }
  await expect(page.locator('[data-route="splash"]')).toBeVisible();
  expect(await shellCalls(page)).not.toContain('leave');
  await page.request.post(`${origin}/__native/back`);
  await expect.poll(() => shellCalls(page)).toContain('leave');
  expect(hostCalls).toEqual([]);
  expect(console.errors).toEqual([]);
});

test('radio on the phone: a station read once by the native side sounds, and its titles come', async ({
  page,
  console,
}) => {
  test.setTimeout(90_000);
  const hostCalls = await openPhoneApp(page);
  const station = await openRadioSoleil(page);
  await expect(station.getByTestId('radio-player')).toBeVisible();
  await station.getByTestId('radio-control').click();
  const audio = page.locator('audio[data-kavelto-radio]');
  const time = () => audio.evaluate((a: HTMLAudioElement) => a.currentTime);
  await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(0.5);
  // The station is read once, by the native side: its audio comes from the shell's own origin.
  const src = new URL(await audio.evaluate((a: HTMLAudioElement) => a.src));
  expect([src.origin, src.pathname, src.searchParams.get('url')]).toEqual([
    origin,
    '/native/radio',
    `${demoOrigin()}/radio/s1.mp3`,
  ]);
  const onAir = TITLES.map((t) => [t.artist, t.track ?? 'Pop française']);
  await expect
    .poll(
      async () => {
        const [first, second] = await station.getByTestId('radio-title').locator('> div').allTextContents();
        return onAir.some(([artist, track]) => artist === first && track === second);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  expect(hostCalls).toEqual([]);
  expect(console.errors).toEqual([]);
});
