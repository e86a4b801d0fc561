import type { Orientation, SystemChrome } from '../ports/chrome';

const root = () => document.documentElement;

/**
 * System chrome in the browser: Fullscreen API for the system bars, Screen Orientation API for the
 * preferred orientations, Wake Lock API to keep the screen on. Browsers refuse some of these without a
 * user gesture or outside full screen; such refusals are expected and ignored. The requested state is
 * mirrored on `<html data-system-bars data-orientation data-keep-awake>` for layout and tests.
 */
export function createWebChrome(): SystemChrome & { dispose(): void } {
  let wakeLock: WakeLockSentinel | null = null;
  let wantAwake = false;

  const acquire = async () => {
    if (!wantAwake || wakeLock || !('wakeLock' in navigator)) return;
    try {
      wakeLock = await navigator.wakeLock.request('screen');
      wakeLock.addEventListener('release', () => {
        wakeLock = null;
      });
    } catch {
      // Refused (hidden page, policy); tried again when the page becomes visible.
    }
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') void acquire();
  };
  document.addEventListener('visibilitychange', onVisibility);

  return {
    async setSystemBars({ statusBar, navigationBar }) {
      const hidden = !statusBar && !navigationBar;
      root().dataset.systemBars = hidden ? 'hidden' : 'shown';
      try {
        if (hidden && !document.fullscreenElement && root().requestFullscreen) {
          await root().requestFullscreen({ navigationUI: 'hide' });
        } else if (!hidden && document.fullscreenElement) {
          await document.exitFullscreen();
        }
      } catch {
        // Full screen needs a user gesture; the page still lays itself out as asked.
      }
    },

    async setPreferredOrientations({ orientations }) {
      const lock = orientationLock(orientations);
      root().dataset.orientation = lock ?? 'any';
      const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      try {
        if (lock && so?.lock) await so.lock(lock);
        else so?.unlock?.();
      } catch {
        // Locking works only in full screen on most browsers.
      }
    },

    async setKeepAwake({ awake }) {
      wantAwake = awake;
      root().dataset.keepAwake = String(awake);
      if (awake) {
        await acquire();
      } else if (wakeLock) {
        const lock = wakeLock;
        wakeLock = null;
        await lock.release().catch(() => {});
      }
    },

    /** Stops asking for the wake lock again and lets go of a held one. */
    dispose() {
      wantAwake = false;
      document.removeEventListener('visibilitychange', onVisibility);
      const lock = wakeLock;
      wakeLock = null;
      lock?.release().catch(() => {});
    },
  };
}

/** The browser lock that matches a set of preferred orientations; null means no lock. */
export function orientationLock(orientations: readonly Orientation[]): string | null {
  const set = new Set(orientations);
  if (set.size === 0 || set.size === 4) return null;
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  if (landscape && portrait) return null;
  if (landscape) {
    if (set.size === 2) return 'landscape';
    return set.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
  }
  if (set.size === 2) return 'portrait';
  return set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
}
