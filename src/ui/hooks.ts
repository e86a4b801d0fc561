import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Cubit, Equatable } from '../controller/cubit';
import type { Listenable } from '../controller/listenable';

/** Current state of a holder; re-renders on every published state. */
export function useCubit<S extends Equatable>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.listen(onChange), [cubit]);
  return useSyncExternalStore(subscribe, () => cubit.state);
}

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
