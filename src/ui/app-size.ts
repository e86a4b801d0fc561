import { useSyncExternalStore } from 'react';

const subscribeResize = (onChange: () => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};

// The app's own box: the whole window on a phone, the phone-sized column on a wider screen.
const appBox = (): Element => document.getElementById('root') ?? document.documentElement;
const readWidth = () => appBox().clientWidth || window.innerWidth;
const readHeight = () => appBox().clientHeight || window.innerHeight;

/** The size the screens lay themselves out for ("the screen"); follows the window. */
export function useAppSize(): { width: number; height: number } {
  const width = useSyncExternalStore(subscribeResize, readWidth, () => 0);
  const height = useSyncExternalStore(subscribeResize, readHeight, () => 0);
  return { width, height };
}
