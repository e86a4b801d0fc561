// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdate, StoreListing } from '../platform/ports/app-update';
import type { Preferences } from '../platform/ports/preferences';
import { createWebPreferences } from '../platform/web/preferences';
import { FakeAppUpdate } from '../testing/fake-platform';
import { FakePreferences } from '../testing/fake-preferences';
import { Navigator } from './navigator';
import { loadStackBehaviour, NavigatorView } from './navigator-view';
import {
  APP_VERSION,
  checkForUpdate,
  isNewerVersion,
  UPDATE_PROMPT_INTERVAL_MS,
  UpdatePrompt,
  type UpdatePromptMemory,
  updatePromptMemory,
} from './update-prompt';

// React's act expects this flag; without it, React warns that the environment is not set up for
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The page stack draws dialogs once its behaviour's code is there: here it is before any is drawn.
beforeAll(() => loadStackBehaviour());

/**
 * A string becomes the listing's version, an Error makes getStoreListing reject. The returned
 * opened reads the call log when it is called, so call it after the tap whose effect it should
 * show.
 */
function fakeStore(version: string | Error) {
  const appUpdate = new FakeAppUpdate();
  if (version instanceof Error) {
    appUpdate.answer('getStoreListing', async () => {
      throw version;
    });
  } else {
    appUpdate.listing = { version, storeUrl: 'http://127.0.0.1:8780/store/app' };
  }
  const opened = () => appUpdate.calls.flatMap((c) => (c.method === 'openStore' ? [c.args[0].storeUrl] : []));
  return { appUpdate, opened };
}

/**
 * Zero here means checkForUpdate stopped at the interval, before it reached the store.
 */
const listingAsks = (appUpdate: FakeAppUpdate) =>
  appUpdate.methods().filter((m) => m === 'getStoreListing').length;

/**
 * The key repeats PREFERENCE_KEY, which update-prompt.tsx does not export, so a change there has
 * to be made here too. Null stands for never shown.
 */
const memoryAt = (last: number | null): UpdatePromptMemory =>
  updatePromptMemory(new FakePreferences({ values: { 'updatePrompt.lastShownAt': last } }));

describe('isNewerVersion', () => {
  it.each([
    ['1.1.1', '1.1.0', true],
    ['1.1.0', '1.1.0', false],
    ['1.0.9', '1.1.0', false],
    ['1.10.0', '1.9.9', true],
    ['2.0.0', '10.0.0', false],
    ['1.2', '1.2.0', false],
    ['1.2.0.1', '1.2', true],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer);
  });
});

describe('checkForUpdate', () => {
  const now = 1_700_000_000_000;

  it('offers a newer listing and nothing for the same or an unreadable one', async () => {
    for (const [listing, offered] of [
      ['1.2.0', true],
      ['1.1.0', false],
      [new Error('offline'), false],
    ] as const) {
      const { appUpdate } = fakeStore(listing);
      const result = await checkForUpdate({
        appUpdate,
        memory: memoryAt(null),
        currentVersion: '1.1.0',
        now: () => now,
      });
      expect(result !== null).toBe(offered);
    }
  });

  it('asks nothing within an hour of the last showing, and asks again after it', async () => {
    // The rows sit on both sides of the 3,600,000 ms limit: 3,599,999 ms elapsed still refuses,
    // exactly 3,600,000 already passes.
    const cases: Array<[number | null, boolean]> = [
      [now - 10 * 60 * 1000, false],
      [now - UPDATE_PROMPT_INTERVAL_MS + 1, false],
      [now - UPDATE_PROMPT_INTERVAL_MS, true],
      [null, true],
      // A stored time ahead of the clock (clock turned back) must not block the prompt for good.
      [now + 24 * UPDATE_PROMPT_INTERVAL_MS, true],
    ];
    for (const [last, asks] of cases) {
      // Far above 1.1.0, so only the interval can turn the result into null.
      const { appUpdate } = fakeStore('9.0.0');
      const result = await checkForUpdate({
        appUpdate,
        memory: memoryAt(last),
        currentVersion: '1.1.0',
        now: () => now,
      });
      expect(listingAsks(appUpdate)).toBe(asks ? 1 : 0);
      expect(result !== null).toBe(asks);
    }
  });
});

describe('UpdatePrompt', () => {
  let root: Root;
  let host: HTMLDivElement;
  let navigator: Navigator;

  beforeEach(() => {
    // The restart and unreadable-time tests write to this storage, which would otherwise carry a
    // showing into the next test.
    window.localStorage.clear();
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    navigator = new Navigator();
  });
  afterEach(() => {
    // Unmounting runs the prompt's effect cleanup, so a late listing or a navigator listener
    // cannot act on a finished test. After a restart, root is the latest one.
    act(() => root.unmount());
    host.remove();
  });

  // The prompt is built as a page of the navigator because it reads its own route and shows only
  // while that route is on top. Without a preferences argument each mount gets a new memory.
  async function mount(appUpdate: AppUpdate, preferences: Preferences = new FakePreferences()) {
    navigator.push({
      name: 'home',
      build: () => (
        <UpdatePrompt appUpdate={appUpdate} preferences={preferences}>
          <p>home</p>
        </UpdatePrompt>
      ),
    });
    await act(async () => {
      root.render(<NavigatorView navigator={navigator} />);
    });
    // Let the listing promise settle and the dialog render.
    await act(async () => {
      // One timer turn lets the promise chain finish first: the stored time, the listing, then the
      // stored time again. The restart test depends on this timer being real.
      await new Promise((r) => setTimeout(r, 0));
    });
  }

  const buttons = () =>
    [...host.querySelectorAll('[data-route="update-dialog"] button')].map((b) => b.textContent);
  const tap = async (text: string) => {
    const b = [...host.querySelectorAll('[data-route="update-dialog"] button')].find(
      (x) => x.textContent === text,
    );
    // A missing button is undefined here, so click throws and the test fails instead of passing
    // silently.
    await act(async () => (b as HTMLButtonElement).click());
  };

  it('shows the dialog for a newer version, without a way to ignore it; "UPDATE NOW" opens the store', async () => {
    const { appUpdate, opened } = fakeStore('99.0.0');
    await mount(appUpdate);
    expect(host.textContent).toContain('home');
    expect(host.textContent).toContain(`Version 99.0.0 is now available - you have ${APP_VERSION}.`);
    expect(buttons()).toEqual(['LATER', 'UPDATE NOW']);
    await tap('UPDATE NOW');
    expect(opened()).toEqual(['http://127.0.0.1:8780/store/app']);
    // The dialog goes as well, since UPDATE NOW closes it before opening the store.
    expect(host.querySelector('[data-route="update-dialog"]')).toBeNull();
  });

  it('waits until its page is on top again when the listing answers after the user moved on', async () => {
    // Set only once the prompt asks for the listing, so mount has to come before the first call of
    // answer.
    let answer!: (listing: StoreListing) => void;
    const appUpdate = new FakeAppUpdate().answer(
      'getStoreListing',
      () => new Promise((resolve) => (answer = resolve)),
    );
    await mount(appUpdate);
    // Pushed before the answer, so the prompt finds its route covered and registers a navigator
    // listener instead of showing. The returned route is what removeRoute needs later.
    const grid = await act(async () => navigator.push({ name: 'grid', build: () => <p>grid</p> }));
    await act(async () => {
      answer({ version: '99.0.0', storeUrl: 'http://127.0.0.1:8780/store/app' });
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(host.querySelector('[data-route="update-dialog"]')).toBeNull();
    await act(async () => navigator.removeRoute(grid));
    expect(navigator.top?.name).toBe('update-dialog');
  });

  it('shows nothing when the listing names the built version', async () => {
    const { appUpdate } = fakeStore(APP_VERSION);
    await mount(appUpdate);
    // The one ask shows that the interval let the check through and the version comparison
    // refused.
    expect(listingAsks(appUpdate)).toBe(1);
    expect(host.querySelector('[data-route="update-dialog"]')).toBeNull();
  });

  it('remembers the showing in the preferences: a new start within the hour shows no dialog', async () => {
    // Only Date is faked: mount waits on a real setTimeout, which would never fire if timers were
    // faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2030-01-01T10:00:00Z'));
      const first = fakeStore('99.0.0');
      await mount(first.appUpdate, createWebPreferences(window.localStorage));
      expect(buttons()).toHaveLength(2);
      await tap('LATER');
      expect(host.querySelector('[data-route="update-dialog"]')).toBeNull();

      // A restart: a fresh tree and navigator, the same storage.
      act(() => root.unmount());
      // React refuses to render into an unmounted root, so each restart needs a new one on the
      // same host.
      root = createRoot(host);
      navigator = new Navigator();
      // 59 minutes after the first showing, 3,540,000 ms, is still under the limit.
      vi.setSystemTime(new Date('2030-01-01T10:59:00Z'));
      const second = fakeStore('99.0.0');
      await mount(second.appUpdate, createWebPreferences(window.localStorage));
      expect(host.querySelector('[data-route="update-dialog"]')).toBeNull();

      act(() => root.unmount());
      root = createRoot(host);
      navigator = new Navigator();
      // The second start showed nothing and so stored nothing; the time still counts from 10:00:00
      // and gives 3,601,000 ms.
      vi.setSystemTime(new Date('2030-01-01T11:00:01Z'));
      const third = fakeStore('99.0.0');
      await mount(third.appUpdate, createWebPreferences(window.localStorage));
      expect(buttons()).toHaveLength(2);
    } finally {
      // In finally, so that a failed expectation does not leave later tests in 2030.
      vi.useRealTimers();
    }
  });

  it('treats an unreadable stored time, or a store that refuses, as never shown', async () => {
    // In localStorage the preference key stands behind a prefix, which has to match here or the
    // bad value is never read.
    window.localStorage.setItem('kavelto.updatePrompt.lastShownAt', 'soon');
    await expect(
      updatePromptMemory(createWebPreferences(window.localStorage)).lastShownAt(),
    ).resolves.toBeNull();
    const refusing = new FakePreferences().answer('getInt', async () => {
      throw new Error('storage refused');
    });
    await expect(updatePromptMemory(refusing).lastShownAt()).resolves.toBeNull();
  });
});
