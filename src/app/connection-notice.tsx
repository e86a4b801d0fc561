import { type CSSProperties, useState, useSyncExternalStore } from 'react';
import { brandColor } from '../ui/theme';
import { startedOffline } from './offline-page';

const subscribe = (changed: () => void) => {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
};

const NOTICE: CSSProperties = {
  position: 'absolute',
  left: 12,
  right: 12,
  bottom: 'calc(env(safe-area-inset-bottom) + 72px)',
  zIndex: 1000,
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '12px 16px',
  borderRadius: 8,
  background: '#212121',
  borderLeft: `4px solid ${brandColor}`,
  boxShadow: '0 4px 12px rgba(0, 0, 0, 0.6)',
  color: '#fff',
};

const TRY_AGAIN: CSSProperties = {
  flex: 'none',
  minHeight: 48,
  padding: '0 16px',
  border: 'none',
  borderRadius: 4,
  background: brandColor,
  color: '#fff',
  font: 'inherit',
  fontWeight: 500,
};

/**
 * Says so in words when the app has no connection: after a start from the service worker's copy (the
 * page then has no device key, so only a fresh load can reach anything) or while the browser is offline.
 */
export function ConnectionNotice() {
  const online = useSyncExternalStore(subscribe, () => navigator.onLine);
  const [fromCopy] = useState(() => startedOffline(document));
  if (online && !fromCopy) return null;
  return (
    <div role="status" data-testid="connection-notice" style={NOTICE}>
      <div style={{ flex: 1 }}>
        <div style={{ fontWeight: 700, fontSize: 16 }}>No connection</div>
        <div style={{ marginTop: 2, color: 'rgba(255, 255, 255, 0.8)' }}>
          Channels and stations need the internet. Check your connection and try again.
        </div>
      </div>
      {fromCopy && (
        <button type="button" style={TRY_AGAIN} onClick={() => window.location.reload()}>
          Try again
        </button>
      )}
    </div>
  );
}
