import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from '../controller/listenable';

/**
 * Re-renders on every notification, those between the render and the subscription included; returns a
 * counter that changes with each.
 */
export function useListenable(listenable: Listenable): number {
  const subscribe = useCallback((onChange: () => void) => listenable.addListener(onChange), [listenable]);
  return useSyncExternalStore(subscribe, () => listenable.version);
}
