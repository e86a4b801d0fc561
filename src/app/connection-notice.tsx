import { useState, useSyncExternalStore } from 'react';
import { NoConnection } from './no-connection';
import { startedOffline } from './offline-page';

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
  if (online && !fromCopy) return null;
  return <NoConnection fromCopy={fromCopy} />;
}
