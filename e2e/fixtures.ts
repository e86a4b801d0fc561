import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { tapRadioSoleil } from './walks';

/** How long the splash screen stays before the home screen is pushed. */
export const SPLASH_MS = 5000;

/** Console lines the page has written so far, in order. */
export class ConsoleLines {
  readonly lines: string[] = [];
  readonly errors: string[] = [];

  /** Waits until a line satisfying `match` has been written; returns it. */
  async waitFor(match: string | RegExp, timeout = 10_000): Promise<string> {
    const test = (l: string) => (typeof match === 'string' ? l.includes(match) : match.test(l));
    await expect.poll(() => this.lines.some(test), { timeout, message: `console line ${match}` }).toBe(true);
    return this.lines.find(test)!;
  }

  has(match: string | RegExp): boolean {
    return this.lines.some((l) => (typeof match === 'string' ? l.includes(match) : match.test(l)));
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function serverOrigin(name: string): string {
  const origin = process.env[name];
  if (!origin) throw new Error(`${name} is not set: run the end-to-end tests through playwright.config.ts`);
  return origin;
}

/** The demo backend of this run (the build points at it). */
export const demoOrigin = (): string => serverOrigin('KAVELTO_E2E_DEMO_ORIGIN');

export const test = base.extend<{ console: ConsoleLines; loopbackOnly: undefined }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  baseURL: async ({}, use) => use(serverOrigin('KAVELTO_E2E_ORIGIN')),
  console: async ({ page }, use) => {
    const lines = new ConsoleLines();
    page.on('console', (msg) => lines.lines.push(msg.text()));
    page.on('pageerror', (err) => lines.errors.push(String(err)));
    await use(lines);
  },
  // Every test: the page talks to loopback addresses only.
  loopbackOnly: [
    async ({ page }, use) => {
      const outside: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if ((url.protocol === 'http:' || url.protocol === 'https:') && !LOOPBACK.has(url.hostname)) {
          outside.push(request.url());
        }
      });
      await use(undefined);
      expect(outside, 'requests to addresses outside loopback').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Opens the app with the given query (`{platform: 'ios', ads: ''}` → `/?platform=ios&ads=`).
 * Every value is remembered by the app for the tab, so pass what the test needs on each open.
 */
export async function openApp(page: Page, query: Record<string, string> = {}): Promise<void> {
  const search = new URLSearchParams(query).toString();
  await page.goto(search ? `/?${search}` : '/');
}

/**
 * Installs a fake clock before the app loads. Time still flows on its own; `advance` jumps it
 * forward, so tests need not wait the splash's 5 s or a dialog's 2.5 s in real time.
 */
/**
 * Fakes the page's clock. It also moves with real time unless `paused`: a paused clock moves only when
 * a test advances it, for checks that must not race a loaded machine.
 */
export async function installFakeClock(page: Page, { paused = false } = {}): Promise<void> {
  const start = Date.now();
  await page.clock.install({ time: start });
  if (paused) await page.clock.pauseAt(start);
  // Media runs on the real clock: timers started once a clip's play() settles exist only after that.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      const settled = () => {
        document.documentElement.dataset.playsSettled = String(
          Number(document.documentElement.dataset.playsSettled ?? 0) + 1,
        );
      };
      started.then(settled, settled);
      return started;
    };
  });
}

/** The splash is up and its 5 s have begun (they start once its clip's play() settles). */
export async function splashClockRunning(page: Page): Promise<void> {
  await expect(page.locator('[data-route="splash"]')).toBeAttached();
  // Polled from here: the page's own timers and frames are the fake clock's.
  await expect
    .poll(() => page.evaluate(() => Number(document.documentElement.dataset.playsSettled ?? 0)))
    .toBeGreaterThan(0);
}

/** Moves the fake clock on, firing every timer that falls due on the way. */
export async function advance(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

/**
 * Waits until every animation and transition of the page that ends has ended (CSS runs on the real
 * clock, whatever the page's fake one does); endless ones (spinners) are left running.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Passes the splash screen at once under a fake clock: the home screen is then on top. */
export async function skipSplash(page: Page): Promise<void> {
  await splashClockRunning(page);
  await advance(page, SPLASH_MS + 100);
  await expect(page.locator('[data-route="dashboard"]')).toBeAttached();
}

/**
 * The related header of a channel or station screen splits its width 1 : 15 : 20, the bar and the
 * heading `bar` and `text` into their shares.
 */
export async function expectRelatedHeader(screen: Locator, at: { bar: number; text: number }): Promise<void> {
  const header = await screen.getByTestId('related-header').evaluate(async (row) => {
    // Measured once the page's transition has ended: it scales the page while it runs.
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    const x = (e: Element) => e.getBoundingClientRect().left;
    return {
      width: row.getBoundingClientRect().width,
      shares: [...row.children].map((c) => c.getBoundingClientRect().width),
      bar: x(row.children[0].children[0]) - x(row),
      text: x(row.children[1].children[0]) - x(row.children[1]),
    };
  });
  const unit = header.width / 36;
  header.shares.forEach((w, i) => {
    expect(w).toBeCloseTo([1, 15, 20][i] * unit, 1);
  });
  expect(header.bar).toBeCloseTo(at.bar, 1);
  expect(header.text).toBeCloseTo(at.text, 1);
}

/** From the home screen: Radio → Pop → Radio Soleil, past its waiting dialog (under the fake clock). */
export async function openRadioSoleil(page: Page): Promise<Locator> {
  await tapRadioSoleil(page);
  await advance(page, 2700);
  return page.locator('[data-route="radio-channel"]').last();
}
