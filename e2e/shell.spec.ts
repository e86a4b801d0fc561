/*
 * Checks the way from launch to the home screen, and how platform, consent and ad settings change
 * it. The options given to `openApp` choose the case, and the outcome is read from the layout, the
 * route elements and the console lines. Screens are stacked: home is pushed over the splash, which
 * stays attached beneath. Some tests wait in real time; those that step an installed clock first
 * make sure the splash timer is running, since a jump made earlier would not count towards it.
 */
import {
  advance,
  expect,
  installFakeClock,
  openApp,
  SPLASH_MS,
  skipSplash,
  splashClockRunning,
  test,
} from './fixtures';

const splash = '[data-route="splash"]';
const dashboard = '[data-route="dashboard"]';

test.describe('start-up and splash', () => {
  test('shows the splash clip, starts the ad network and pushes the home screen after about 5 s', async ({
    page,
    console,
  }) => {
    await openApp(page);
    const clip = page.getByTestId('splash-clip');
    await expect(clip).toBeVisible();
    const shownAt = Date.now();
    const box = await clip.boundingBox();
    expect(box?.width).toBe(412);
    expect(box?.height).toBe(824);
    // The clip is centred in a 915 px high window: (915 - 824) / 2 is 45.5, and precision 0
    // accepts a difference below half a pixel.
    expect(box?.y).toBeCloseTo((915 - 824) / 2, 0);

    await expect(page.locator(dashboard)).toBeAttached({ timeout: 10_000 });
    const waited = Date.now() - shownAt;
    // Timing starts when the clip is seen, which may be later than the start of the splash timer,
    // so a second is allowed below. For a 5 s splash the window is 4000 to 7500 ms, with more room
    // above for a slow machine.
    expect(waited).toBeGreaterThan(SPLASH_MS - 1000);
    expect(waited).toBeLessThan(SPLASH_MS + 2500);
    // The splash stays beneath the home screen.
    await expect(page.locator(splash)).toBeAttached();

    await console.waitFor('Accepted permission: false');
    await console.waitFor('Ironsource Splashscreen Initialised');
    // The consent lines belong to the iOS cases below.
    expect(console.has('ATTStatus')).toBe(false);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  });

  test('moves on exactly at 5 s under a fake clock', async ({ page }) => {
    // With the clock paused, time passes only through `advance`, so a slow load cannot bring the
    // switch forward.
    await installFakeClock(page, { paused: true });
    await openApp(page);
    await splashClockRunning(page);
    // Together the steps reach 4800 ms and then 5200 ms, which pins the switch to within 200 ms of
    // 5 s.
    await advance(page, SPLASH_MS - 200);
    await expect(page.locator(dashboard)).not.toBeAttached();
    await advance(page, 400);
    await expect(page.locator(dashboard)).toBeAttached();
  });

  test('after Back on the home screen the splash is uncovered and stays put', async ({ page, baseURL }) => {
    await installFakeClock(page);
    await openApp(page);
    await splashClockRunning(page);
    await advance(page, SPLASH_MS + 100);
    await expect(page.locator(dashboard)).toBeAttached();

    await page.goBack();
    await expect(page.locator(dashboard)).not.toBeAttached();
    await expect(page.locator(splash)).toBeVisible();
    // Another 15 s: a timer that started anew when the splash was uncovered would push the home
    // screen again.
    await advance(page, 3 * SPLASH_MS);
    await expect(page.locator(dashboard)).not.toBeAttached();
    // Back never leaves the app.
    expect(page.url().startsWith(baseURL ?? '')).toBe(true);
  });

  test('on iOS with the consent undecided asks and prints both lines before init', async ({
    page,
    console,
  }) => {
    await installFakeClock(page);
    // As the expected lines show, `0` is printed as NotDetermined and the answer `3` as
    // Authorized.
    await openApp(page, { platform: 'ios', att: '0', attAnswer: '3' });
    await expect(page.locator(splash)).toBeAttached();
    // The ad start begins after the first frame, once its code is there: step the clock until each
    // line, rather than jumping it before the timers it waits on exist.
    const stepUntil = async (line: string) => {
      // Takes at most 50 steps of 100 ms. If the line has still not come, the `waitFor` below
      // reports it by name.
      for (let ms = 0; !console.has(line) && ms < 5000; ms += 100) await advance(page, 100);
      await console.waitFor(line);
    };
    await stepUntil('ATTStatus: NotDetermined');
    await stepUntil('ATTStatus returned: Authorized');
    await stepUntil('Ironsource Splashscreen Initialised');
    const att = console.lines.findIndex((l) => l.startsWith('ATTStatus returned'));
    const init = console.lines.indexOf('Ironsource Splashscreen Initialised');
    // Both lines were waited for above, so neither index is -1 and the comparison cannot pass
    // because one is missing.
    expect(att).toBeLessThan(init);
  });

  test('on iOS with the consent decided prints only the status line', async ({ page, console }) => {
    await openApp(page, { platform: 'ios', att: '2' });
    await console.waitFor('ATTStatus: Denied');
    await console.waitFor('Ironsource Splashscreen Initialised');
    // The answer line comes before init in the undecided case, so once init is printed it would
    // already be here.
    expect(console.has('ATTStatus returned')).toBe(false);
  });

  test('a bridge failure during the ad start is printed and stops it', async ({ page, console }) => {
    await openApp(page, { platform: 'android', adFail: 'init' });
    await console.waitFor(/^errorCode: \d+, message:init failed/);
    // The failure ends the ad start alone; the permission is still asked and its line printed.
    await console.waitFor('Accepted permission: false');
    // The failure is printed once init has answered, and a refused init reports no completion: there is
    // nothing left that could print the line.
    expect(console.has('Ironsource Splashscreen Initialised')).toBe(false);
  });

  test('on linux nothing is shown and the options error reaches the console', async ({ page, console }) => {
    await openApp(page, { platform: 'linux' });
    await console.waitFor('DefaultFirebaseOptions have not been configured for linux');
    await expect(page.locator('#root')).toBeEmpty();
    // The error is printed once start-up has stopped, before the root is shown and the permission asked:
    // neither can follow.
    await expect(page.locator('[data-route]')).toHaveCount(0);
    expect(console.has('Accepted permission')).toBe(false);
  });

  test('on web the platform is refused with the generic message', async ({ page, console }) => {
    await openApp(page, { platform: 'web' });
    await console.waitFor('DefaultFirebaseOptions are not supported for this platform.');
    await expect(page.locator('#root')).toBeEmpty();
  });
});

test.describe('simulated ad network', () => {
  test('the home screen gets a smart-size banner at the bottom, above everything', async ({ page }) => {
    await installFakeClock(page);
    await openApp(page, { adDelay: '0' });
    await splashClockRunning(page);
    await advance(page, SPLASH_MS + 100);
    await expect(page.locator(dashboard)).toBeAttached();
    await advance(page, 100);
    const banner = page.getByTestId('ad-banner');
    await expect(banner).toBeVisible();
    // Centred at x 46 and resting on the bottom edge at y 865.
    expect(await banner.boundingBox()).toEqual({ x: (412 - 320) / 2, y: 915 - 50, width: 320, height: 50 });
    // Nothing of the app is drawn over it.
    const onTop = await page.evaluate(() => {
      // The point (206, 890) is the middle of the banner. `elementFromPoint` gives the topmost
      // element there, and `closest` also accepts a hit on something inside the banner.
      const el = document.elementFromPoint(206, 915 - 25);
      return el?.closest('[data-testid="ad-banner"]') !== null;
    });
    expect(onTop).toBe(true);
  });

  test('with ?ads= empty nothing fills', async ({ page, console }) => {
    await installFakeClock(page);
    await openApp(page, { ads: '', adDelay: '0' });
    await splashClockRunning(page);
    await advance(page, SPLASH_MS + 100);
    await expect(page.locator(dashboard)).toBeAttached();
    // Five times the step after which the banner shows in the test above, so its absence is not
    // mere lateness.
    await advance(page, 500);
    await expect(page.getByTestId('ad-banner')).toHaveCount(0);
    // Shows that the ad start did complete; without it a missing banner would prove nothing about
    // filling.
    expect(console.has('Ironsource Splashscreen Initialised')).toBe(true);
  });
});

test.describe('simulated ad network in a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false });

  test('the emulated phone keeps the phone banner, within the 60 that screens leave free', async ({
    page,
  }) => {
    await installFakeClock(page);
    await openApp(page, { adDelay: '0' });
    await skipSplash(page);
    await advance(page, 100);
    const banner = page.getByTestId('ad-banner');
    await expect(banner).toBeVisible();
    // The banner keeps its 320 by 50 and is centred at x 480, y 750; it does not widen with the
    // window.
    expect(await banner.boundingBox()).toEqual({ x: (1280 - 320) / 2, y: 800 - 50, width: 320, height: 50 });
  });
});
