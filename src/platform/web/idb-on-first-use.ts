import type { openDB as OpenDB } from 'idb';

/**
 * What the build hands `firebase/app` for `idb`. The backend core keeps its heartbeats in IndexedDB and
 * opens the database only when a product asks for a heartbeat (none does here, and `initializeApp`
 * never does): the real `idb` is fetched on that first call instead of with the entry.
 */
export const openDB: typeof OpenDB = (...args) =>
  import('idb/build/index.js').then((idb) => idb.openDB(...args));
