import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../controller/listenable';

/** Re-renders on every notification; returns a counter that changes with each. */
export function useListenable(listenable: Listenable): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      listenable.addListener(() => {
        version.current++;
        onChange();
      }),
    [listenable],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
