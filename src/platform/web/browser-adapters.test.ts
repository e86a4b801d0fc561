// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackListeners } from '../../testing/listeners';
import { testSettings } from '../../testing/test-settings';
import { createWebBack } from './back';
import { createWebChrome, orientationLock } from './chrome';
import { createWebIdentity, parseOperatingSystem } from './identity';
import { createWebPreferences } from './preferences';
import { createWebRadio } from './radio';
import { ATT_ANSWER_DELAY_MS, AttEmulation, createWebTracking } from './tracking';

// Platform and tracking choices are remembered for the tab and preferences are written to
// `localStorage`, so without this a test would start from what an earlier one chose.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});
// The tracking test installs fake timers; the history tests further down wait on real ones and
// would hang if the fakes stayed.
afterEach(() => vi.useRealTimers());

describe('emulated platform identity', () => {
  // Names match whatever their case, and both a missing and an unknown name fall back to android.
  it.each([
    ['', 'android'],
    ['?platform=ios', 'ios'],
    ['?platform=LINUX', 'linux'],
    ['?platform=macos', 'macos'],
    ['?platform=windows', 'windows'],
    ['?platform=web', 'web'],
    ['?platform=fuchsia', 'fuchsia'],
    ['?platform=symbian', 'android'],
  ])('%s → %s', (search, os) => {
    expect(createWebIdentity(search).os).toBe(os);
  });

  // Since android is the default, only the 'ios' answer to an empty query shows that the choice
  // was remembered.
  it('keeps the choice for the tab until another is made', () => {
    createWebIdentity('?platform=ios');
    expect(createWebIdentity('').os).toBe('ios');
    expect(createWebIdentity('?platform=android').os).toBe('android');
    expect(createWebIdentity('').os).toBe('android');
    expect(parseOperatingSystem(null)).toBe('android');
  });
});

describe('integer preferences', () => {
  it('stores integers and reads anything else as absent', async () => {
    const prefs = createWebPreferences(localStorage);
    expect(await prefs.getInt({ key: 'counter' })).toEqual({ value: null });
    await prefs.setInt({ key: 'counter', value: 6 });
    expect(await prefs.getInt({ key: 'counter' })).toEqual({ value: 6 });
    await prefs.setInt({ key: 'counter', value: -3 });
    expect(await prefs.getInt({ key: 'counter' })).toEqual({ value: -3 });
    // Written straight to storage under the prefixed key, because `setInt` would not let such
    // values in. '1.5' must not be cut to 1, and the twenty-digit number must read as absent
    // because it lies beyond the integers a double holds exactly.
    for (const junk of ['1.5', 'abc', '', '99999999999999999999']) {
      localStorage.setItem('kavelto.counter', junk);
      expect(await prefs.getInt({ key: 'counter' })).toEqual({ value: null });
    }
    await expect(prefs.setInt({ key: 'counter', value: 1.5 })).rejects.toThrow(TypeError);
  });
});

describe('tracking consent', () => {
  // The first argument is the current status, the second the answer the emulated user will give. A
  // status still at 0 afterwards proves that the user was never asked, as asking would have led to
  // 3.
  it('answers not supported outside iOS without asking', async () => {
    const att = new AttEmulation(0, 3);
    expect(await createWebTracking('android', att).requestTrackingAuthorization()).toEqual({
      status: 'notSupported',
    });
    expect(att.status).toBe(0);
  });

  // Status 3 reads as authorized and 2 as denied, while 0 is undecided and has to wait for the
  // user.
  it('in iOS emulation answers a decided status at once and an undecided one after the user', async () => {
    vi.useFakeTimers();
    expect(await createWebTracking('ios', new AttEmulation(3, 2)).requestTrackingAuthorization()).toEqual({
      status: 'authorized',
    });
    const att = new AttEmulation(0, 2);
    const tracking = createWebTracking('ios', att);
    const first = tracking.requestTrackingAuthorization();
    const second = att.request();
    // Both requests are pending here, and one delay must settle them both with the same answer.
    // The clock has to be moved before the awaits, since fake time stands still and `await first`
    // would never finish.
    vi.advanceTimersByTime(ATT_ANSWER_DELAY_MS);
    expect(await first).toEqual({ status: 'denied' });
    expect(await second).toBe(2);
    expect(att.status).toBe(2);
  });

  // The empty query repeats the 3 stored by the call before it; the out-of-range 9 gives 0 rather
  // than falling back to that stored 3.
  it('reads ?att and ?attAnswer for the tab', () => {
    expect(AttEmulation.fromSession('?att=3').status).toBe(3);
    expect(AttEmulation.fromSession('').status).toBe(3);
    expect(AttEmulation.fromSession('?att=9').status).toBe(0);
  });
});

describe('system chrome orientation', () => {
  // The last row has two entries like the 'portrait' row but mixes both axes, so it must give no
  // lock: the mix has to be ruled out before the size of the set is used.
  it.each([
    [[], null],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], null],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['landscapeLeft'], 'landscape-primary'],
    [['portraitUp'], 'portrait-primary'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['portraitUp', 'landscapeLeft'], null],
  ] as const)('%j → %s', (orientations, lock) => {
    expect(orientationLock(orientations)).toBe(lock);
  });
});

describe('system back from browser history', () => {
  // Adapters share module-level state, so one left over from a failed test would still receive the
  // next test's Back. `splice(0)` empties the list while handing its items to the loop.
  const made: ReturnType<typeof createWebBack>[] = [];
  const webBack = (swallow?: () => boolean) => {
    const back = createWebBack(swallow);
    made.push(back);
    return back;
  };
  afterEach(() => {
    for (const back of made.splice(0)) back.dispose();
  });

  it('keeps a trap entry so every Back reaches the app', async () => {
    const back = webBack();
    const handler = vi.fn();
    back.addListener(handler);
    // Taken once the trap is in place. Each Back steps down one entry and the new push replaces
    // the entry ahead, so the length must not grow, however often it happens.
    const length = history.length;
    expect(history.state).toMatchObject({ 'kavelto-back-trap': true });

    for (let i = 1; i <= 2; i++) {
      history.back();
      await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(i));
      expect(history.state).toMatchObject({ 'kavelto-back-trap': true });
    }
    expect(history.length).toBe(length);
  });

  it('takes Escape as Back, swallowed the same way while a full-screen ad shows', () => {
    let adShowing = false;
    const back = webBack(() => adShowing);
    const handler = vi.fn();
    back.addListener(handler);
    const pressEscape = (init: KeyboardEventInit = {}) =>
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, ...init }));
    pressEscape();
    expect(handler).toHaveBeenCalledOnce();
    // A held key sends repeats; they must not close one page after another.
    pressEscape({ repeat: true });
    adShowing = true;
    pressEscape();
    expect(handler).toHaveBeenCalledOnce();
    adShowing = false;
    // The ad is gone by now, so only the check of the key itself can keep the handler from
    // running.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(handler).toHaveBeenCalledOnce();
  });

  it('lets a full-screen ad swallow Back', async () => {
    // A second adapter on the same page shares the one trap.
    let adShowing = true;
    const back = webBack(() => adShowing);
    const handler = vi.fn();
    back.addListener(handler);
    history.back();
    await vi.waitFor(() => expect(history.state).toMatchObject({ 'kavelto-back-trap': true }));
    // `history.back()` works asynchronously and the state already shows the trap before it takes
    // effect, so the wait above can pass at once. This pause gives the popstate time to arrive
    // before the handler is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(handler).not.toHaveBeenCalled();
    // `swallow` is asked anew on each Back, so flipping the flag is enough.
    adShowing = false;
    history.back();
    await vi.waitFor(() => expect(handler).toHaveBeenCalledOnce());
  });

  it('drops a disposed adapter, and the last one takes its listeners off the window', () => {
    // Tracking starts before the first adapter is made, because the listeners are added by that
    // call and the second adapter adds none.
    const onWindow = trackListeners(window);
    const first = webBack();
    const second = webBack();
    expect(onWindow.live()).toEqual(['keydown', 'popstate']);
    const [one, two] = [vi.fn(), vi.fn()];
    first.addListener(one);
    second.addListener(two);
    const pressEscape = () => {
      // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` could not tell
      // whether anyone handled the key.
      const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };

    first.dispose();
    // The second adapter still keeps the window listener, so the key is taken, but only its own
    // handler runs.
    expect(pressEscape()).toBe(true);
    expect([one.mock.calls.length, two.mock.calls.length]).toEqual([0, 1]);
    second.dispose();
    onWindow.stop();
    expect(onWindow.live()).toEqual([]);
    expect(pressEscape()).toBe(false);
    expect(two).toHaveBeenCalledOnce();

    // A later adapter on the same page installs again over the trap entry kept in history.
    const again = webBack();
    const three = vi.fn();
    again.addListener(three);
    pressEscape();
    expect(three).toHaveBeenCalledOnce();
    // Installing found the trap on top and pushed no second one.
    expect(history.state).toMatchObject({ 'kavelto-back-trap': true });
  });
});

describe('system chrome', () => {
  it('lets go of the page and of a held wake lock when disposed', async () => {
    const release = vi.fn(async () => {});
    const request = vi.fn(async () => ({ release, addEventListener: () => {} }));
    // Must be configurable, or the `delete` in the finally block would fail and the fake would
    // stay on `navigator` for later tests.
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    const onDocument = trackListeners(document);
    try {
      const chrome = createWebChrome();
      expect(onDocument.live()).toEqual(['visibilitychange']);
      // The lock is stored only after the request resolves; disposing without this await would
      // find nothing to release.
      await chrome.setKeepAwake({ awake: true });
      expect(request).toHaveBeenCalledOnce();

      chrome.dispose();
      expect(release).toHaveBeenCalledOnce();
      expect(onDocument.live()).toEqual([]);
      // The page counts as visible again: a listener left behind, with the wish still set, would
      // ask for a second lock.
      document.dispatchEvent(new Event('visibilitychange'));
      expect(request).toHaveBeenCalledOnce();
    } finally {
      onDocument.stop();
      delete (navigator as { wakeLock?: unknown }).wakeLock;
    }
  });
});

describe('browser radio', () => {
  // Media events do not bubble, so the document can follow them only in the capture phase. 'play'
  // is expected twice because the list has one entry per listener, not per event name.
  it('disposed, it takes its element out and leaves no listener on the window or the document', () => {
    const onWindow = trackListeners(window);
    const onDocument = trackListeners(document);
    try {
      const { dispose } = createWebRadio(testSettings());
      expect(document.querySelectorAll('audio[data-kavelto-radio]')).toHaveLength(1);
      expect(onWindow.live()).toEqual(['offline', 'online', 'storage']);
      // One sound at a time and the media volume both follow the page's media from the document.
      expect(onDocument.live()).toEqual([
        'emptied (capture)',
        'ended (capture)',
        'loadstart (capture)',
        'pause (capture)',
        'play (capture)',
        'play (capture)',
        'playing (capture)',
        'volumechange (capture)',
      ]);
      dispose();
      expect(document.querySelectorAll('audio[data-kavelto-radio]')).toHaveLength(0);
      expect([onWindow.live(), onDocument.live()]).toEqual([[], []]);
    } finally {
      onWindow.stop();
      onDocument.stop();
    }
  });
});
