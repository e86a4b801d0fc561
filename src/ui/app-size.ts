import { useSyncExternalStore } from 'react';

interface Size {
  width: number;
  height: number;
}

// The app's own box: the whole window on a phone, the phone-sized column on a wider screen. Its size is
// taken from a resize observer, after layout: read inside a render, it would force one.
let size: Size | null = null;
const listeners = new Set<() => void>();
let stop: (() => void) | null = null;

const windowSize = (): Size => ({ width: window.innerWidth, height: window.innerHeight });

function publish(next: Size): void {
  if (size && size.width === next.width && size.height === next.height) return;
  size = next;
  for (const listener of listeners) listener();
}

function watch(): () => void {
  const box = document.getElementById('root');
  if (box && typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(([entry]) => {
      const width = Math.round(entry.contentRect.width);
      const height = Math.round(entry.contentRect.height);
      // A box not laid out yet (hidden) has no size: the window's stands in.
      publish(width > 0 && height > 0 ? { width, height } : windowSize());
    });
    observer.observe(box);
    return () => observer.disconnect();
  }
  const onResize = () => publish(windowSize());
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  stop ??= watch();
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) {
      stop?.();
      stop = null;
      size = null;
    }
  };
}

// Until the observer's first report: the window's size, the box's own on a phone.
const snapshot = (): Size => {
  size ??= windowSize();
  return size;
};
const readWidth = () => snapshot().width;
const readHeight = () => snapshot().height;

/** The size the screens lay themselves out for ("the screen"); follows the window. */
export function useAppSize(): { width: number; height: number } {
  const width = useSyncExternalStore(subscribe, readWidth, () => 0);
  const height = useSyncExternalStore(subscribe, readHeight, () => 0);
  return { width, height };
}
