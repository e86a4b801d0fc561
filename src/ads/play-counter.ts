import type { Preferences } from '../platform/ports/preferences';

/** The stored count of plays, shared by TV and radio starts, that picks which ad a start shows. */
const PLAY_COUNTER_KEY = 'counter';

/** The play counter; 1 when none is stored yet. */
export async function readPlayCounter(preferences: Preferences): Promise<number> {
  return (await preferences.getInt({ key: PLAY_COUNTER_KEY })).value ?? 1;
}

export async function writePlayCounter(preferences: Preferences, value: number): Promise<void> {
  await preferences.setInt({ key: PLAY_COUNTER_KEY, value });
}
