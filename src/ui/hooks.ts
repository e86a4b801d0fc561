import { type RefObject, useCallback, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Cubit, Equatable } from '../controller/cubit';
import type { Listenable } from '../controller/listenable';

// Apart, as the first frame needs it and nothing else of these.
export { useListenable } from './use-listenable';

/** Current state of a holder; re-renders on every published state. */
export function useCubit<S extends Equatable>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.listen(onChange), [cubit]);
  return useSyncExternalStore(subscribe, () => cubit.state);
}

/**
 * One value read from `listenable` by `read`, re-rendering only when a notification changes it
 * (`Object.is`): `read` must give the same value, or the same object, while nothing it reads changed.
 */
export function useListenableValue<T>(listenable: Listenable, read: () => T): T {
  const subscribe = useCallback((onChange: () => void) => listenable.addListener(onChange), [listenable]);
  return useSyncExternalStore(subscribe, read);
}

const subscribeVisibility = (onChange: () => void) => {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
};

/** Whether the browser page is shown (not in a background tab, not minimised). */
export function usePageVisible(): boolean {
  return useSyncExternalStore(
    subscribeVisibility,
    () => document.visibilityState !== 'hidden',
    () => true,
  );
}

/** Whether the media query matches now; follows its changes. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = window.matchMedia?.(query);
      list?.addEventListener('change', onChange);
      return () => list?.removeEventListener('change', onChange);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => window.matchMedia?.(query).matches ?? false,
    () => false,
  );
}

/** The element's inner size (client width and height), kept up to date by a ResizeObserver. */
export function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setSize((now) =>
        now.width === el.clientWidth && now.height === el.clientHeight
          ? now
          : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
