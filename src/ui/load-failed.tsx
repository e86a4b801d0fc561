import { type CSSProperties, useSyncExternalStore } from 'react';
import './load-failed.css';

const subscribeOnline = (onChange: () => void) => {
  globalThis.addEventListener?.('online', onChange);
  globalThis.addEventListener?.('offline', onChange);
  return () => {
    globalThis.removeEventListener?.('online', onChange);
    globalThis.removeEventListener?.('offline', onChange);
  };
};
const readOnline = () => globalThis.navigator?.onLine ?? true;

/** Whether the browser says it is online; re-renders when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, readOnline, () => true);
}

export const OFFLINE_TEXT = 'You are offline. Check your connection, then try again.';

/**
 * A load that failed with nothing to show: the screen's own text, the reason in words when the
 * browser is offline, and a control that loads again.
 */
export function LoadFailed({
  text,
  textStyle,
  onRetry,
  style,
}: {
  /** What the screen says when its load failed ("" for none). */
  text: string;
  textStyle?: CSSProperties;
  onRetry: () => void;
  style?: CSSProperties;
}) {
  const online = useOnline();
  return (
    <div data-testid="load-failed" className="load-failed" style={style}>
      {text ? <span style={textStyle}>{text}</span> : null}
      <span role="status" className="load-failed-status">
        {online ? '' : OFFLINE_TEXT}
      </span>
      <button type="button" data-testid="load-retry" onClick={onRetry} className="load-failed-retry">
        Try again
      </button>
    </div>
  );
}
