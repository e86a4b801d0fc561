import { type ReactNode, useEffect, useMemo } from 'react';
import { version as builtVersion } from '../../package.json';
import type { AppUpdate, StoreListing } from '../platform/ports/app-update';
import type { Preferences } from '../platform/ports/preferences';
import { DialogSurface, showDialog } from './dialogs';
import { InkWell } from './ink-well';
import type { Navigator } from './navigator';
import { useNavigator, useRoute } from './navigator-view';
import './update-prompt.css';

/** The version this build was made from. */
export const APP_VERSION: string = builtVersion;

/** Shortest time between two update dialogs. */
export const UPDATE_PROMPT_INTERVAL_MS = 60 * 60 * 1000;

/** Where the prompt remembers when it last showed its dialog (milliseconds since the epoch). */
export interface UpdatePromptMemory {
  lastShownAt(): Promise<number | null>;
  setLastShownAt(time: number): Promise<void>;
}

const PREFERENCE_KEY = 'updatePrompt.lastShownAt';

/**
 * The prompt's memory in the app's preferences; a value that cannot be read counts as never shown, and
 * a refused write (private mode, quota) lets the prompt show again at the next start.
 */
export function updatePromptMemory(preferences: Preferences): UpdatePromptMemory {
  return {
    lastShownAt: () =>
      preferences.getInt({ key: PREFERENCE_KEY }).then(
        ({ value }) => value,
        () => null,
      ),
    setLastShownAt: (time) => preferences.setInt({ key: PREFERENCE_KEY, value: time }).catch(() => {}),
  };
}

/** Whether dotted version `a` is newer than `b` ("1.10.0" > "1.9.3"; missing parts count as 0). */
export function isNewerVersion(a: string, b: string): boolean {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export interface UpdateCheck {
  appUpdate: AppUpdate;
  memory: UpdatePromptMemory;
  currentVersion: string;
  now: () => number;
}

/** Whether the dialog may be shown now: never shown, or shown an hour ago or more. */
export function mayPrompt(last: number | null, now: number): boolean {
  // A time in the future (clock set back) does not block the prompt for good.
  return last === null || last > now || now - last >= UPDATE_PROMPT_INTERVAL_MS;
}

/**
 * The listing to offer, or null: nothing when the dialog was shown less than an hour ago, when the
 * listing cannot be read, or when it names no newer version.
 */
export async function checkForUpdate(check: UpdateCheck): Promise<StoreListing | null> {
  if (!mayPrompt(await check.memory.lastShownAt(), check.now())) return null;
  let listing: StoreListing;
  try {
    listing = await check.appUpdate.getStoreListing();
  } catch {
    return null; // No listing, no prompt: the check is best effort.
  }
  return isNewerVersion(listing.version, check.currentVersion) ? listing : null;
}

function UpdateButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <InkWell onTap={onTap} borderRadius={4} splashColor="rgba(159, 11, 0, 0.2)" className="update-button">
      <span className="update-button-text">{text}</span>
    </InkWell>
  );
}

/** Opens the update dialog: "Later" closes it, "Update Now" opens the store listing. No way to ignore. */
export function showUpdateDialog(
  navigator: Navigator,
  appUpdate: AppUpdate,
  listing: StoreListing,
  currentVersion: string,
): void {
  let close = () => {};
  const done = showDialog(
    navigator,
    () => (
      <DialogSurface className="update-dialog" labelledBy="update-dialog-title">
        <h2 id="update-dialog-title" className="update-dialog-title">
          Update App?
        </h2>
        <div className="update-dialog-text">
          A new version of Kavelto is available! Version {listing.version} is now available - you have{' '}
          {currentVersion}.
        </div>
        <div className="update-dialog-text update-dialog-ask">Would you like to update it now?</div>
        <div className="update-dialog-actions">
          <UpdateButton text="LATER" onTap={() => close()} />
          <UpdateButton
            text="UPDATE NOW"
            onTap={() => {
              close();
              appUpdate.openStore({ storeUrl: listing.storeUrl }).catch(() => {
                // The store could not be opened; the prompt returns at its next check.
              });
            }}
          />
        </div>
      </DialogSurface>
    ),
    {
      name: 'update-dialog',
      barrierDismissible: false,
      onRoute: (route) => {
        close = () => navigator.removeRoute(route);
      },
    },
  );
  done.catch(() => {});
}

/**
 * Wraps a page: once mounted, compares the built version with the store listing and shows the
 * update dialog when a newer one is published, at most once per hour (remembered across restarts).
 */
export function UpdatePrompt({
  appUpdate,
  preferences,
  children,
  currentVersion = APP_VERSION,
}: {
  appUpdate: AppUpdate;
  preferences: Preferences;
  children?: ReactNode;
  currentVersion?: string;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const memory = useMemo(() => updatePromptMemory(preferences), [preferences]);
  useEffect(() => {
    let live = true;
    let stopWaiting = () => {};
    checkForUpdate({ appUpdate, memory, currentVersion, now: Date.now })
      .then((listing) => {
        if (!live || !listing) return;
        const show = async () => {
          // Checked again: another check may have shown the dialog meanwhile.
          if (!mayPrompt(await memory.lastShownAt(), Date.now())) return;
          if (!live || !navigator.isTop(route)) return;
          void memory.setLastShownAt(Date.now());
          showUpdateDialog(navigator, appUpdate, listing, currentVersion);
        };
        if (navigator.isTop(route)) return show();
        // The answer came after the user moved on: offer it when they are back on this page.
        stopWaiting = navigator.addListener(() => {
          if (!navigator.contains(route)) return stopWaiting();
          if (!navigator.isTop(route)) return;
          stopWaiting();
          void show();
        });
      })
      .catch(() => {});
    return () => {
      live = false;
      stopWaiting();
    };
  }, [appUpdate, memory, currentVersion, navigator, route]);
  return <>{children}</>;
}
