import { useEffect, useState, useSyncExternalStore } from 'react';
import { afterFirstFrame, LazyScreen } from '../ui/lazy-screen';
import { startedOffline } from './offline-page';

// Its words are a chunk of their own, fetched once the first frame is drawn: ready before they are needed.
const words = new LazyScreen(() => import('./no-connection').then((m) => m.NoConnection));

const subscribe = (changed: () => void) => {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
};

/**
 * Says so in words when the app has no connection: after a start from the service worker's copy (the
 * page then has no device key, so only a fresh load can reach anything) or while the browser is offline.
 */
export function ConnectionNotice() {
  const online = useSyncExternalStore(subscribe, () => navigator.onLine);
  const [fromCopy] = useState(() => startedOffline(document));
  useEffect(() => {
    afterFirstFrame(() => {
      words.preload().catch(() => {});
    });
  }, []);
  if (online && !fromCopy) return null;
  return words.render({ fromCopy });
}
