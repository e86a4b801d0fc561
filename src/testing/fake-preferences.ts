/*
 * An in-memory preferences port whose reads and writes share one map. Both go through `record`, so
 * a call is listed as soon as it is made, even when its write lands later.
 */
import type { GetIntOptions, Preferences, SetIntOptions } from '../platform/ports/preferences';
import { CallJournal, FakePort } from './fake-port';

/**
 * An integer store in memory. With `writeDelayMs` a write completes that much later (a macrotask), so an
 * unawaited write shows; `onWritten` hears each write as it completes.
 */
export class FakePreferences extends FakePort<Preferences> implements Preferences {
  readonly values = new Map<string, number>();
  readonly #writeDelayMs: number | null;
  readonly #onWritten: (key: string, value: number) => void;

  constructor(
    options: {
      values?: Record<string, number | null>;
      writeDelayMs?: number;
      onWritten?: (key: string, value: number) => void;
    } = {},
    journal = new CallJournal(),
  ) {
    super('preferences', journal);
    for (const [key, value] of Object.entries(options.values ?? {})) {
      // A null entry counts as absent, while 0 is stored: `{ a: 0, b: null }` leaves only `a` in
      // the map.
      if (value !== null) this.values.set(key, value);
    }
    this.#writeDelayMs = options.writeDelayMs ?? null;
    this.#onWritten = options.onWritten ?? (() => {});
  }

  getInt(options: GetIntOptions) {
    return this.record('getInt', [options], async ({ key }) => ({ value: this.values.get(key) ?? null }));
  }
  setInt(options: SetIntOptions) {
    return this.record('setInt', [options], async ({ key, value }) => {
      // Until the timer fires, `getInt` still answers the old value. Without a delay the value is
      // stored before `setInt` even returns.
      if (this.#writeDelayMs !== null) await new Promise((r) => setTimeout(r, this.#writeDelayMs!));
      this.values.set(key, value);
      // Called after the store, so the callback already finds the new value in `values`.
      this.#onWritten(key, value);
    });
  }
}
