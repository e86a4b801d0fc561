import type { CSSProperties } from 'react';
import { brandColor } from '../ui/theme';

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

/** The words of `ConnectionNotice`; `fromCopy` offers the reload that a start from the kept copy needs. */
export function NoConnection({ fromCopy }: { fromCopy: boolean }) {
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
