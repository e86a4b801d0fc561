import { afterEach, expect, it, vi } from 'vitest';
import { openDB } from './idb-on-first-use';

afterEach(() => vi.unstubAllGlobals());

it('hands the call to the real idb, which opens the database by name and version', async () => {
  const open = vi.fn(() => {
    throw new Error('no IndexedDB here');
  });
  vi.stubGlobal('indexedDB', { open });
  await expect(openDB('firebase-heartbeat-database', 1)).rejects.toThrow('no IndexedDB here');
  expect(open).toHaveBeenCalledWith('firebase-heartbeat-database', 1);
});
