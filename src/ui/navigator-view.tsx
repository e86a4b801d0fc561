import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import type { AppRoute } from './navigator';
import { NavigatorContext, RouteContext, useRoute } from './page-stack-view';

export {
  loadStackBehaviour,
  NavigatorView,
  useContentArrived,
  useMaybeNavigator,
  useNavigator,
  useRoute,
} from './page-stack-view';
export { BARRIER_ARMING_MS } from './stack-behaviour';

/**
 * Whether the route this element is drawn in is the topmost one (no page, dialog or sheet over it);
 * true outside any page stack.
 */
export function useIsOnTop(): boolean {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const subscribe = useCallback(
    (onChange: () => void) => navigator?.addListener(onChange) ?? (() => {}),
    [navigator],
  );
  return useSyncExternalStore(subscribe, () => !navigator || !route || navigator.isTop(route));
}

// Take-overs of each route, latest last; the route's own field always holds the latest.
const takeOvers = new WeakMap<AppRoute, Array<() => boolean>>();

/**
 * Lets the enclosing route take over the system back while mounted (`null`: no take-over). Nested
 * take-overs stack: the latest one wins and the one before returns when it ends.
 */
export function useBackHandler(handler: (() => boolean) | null): void {
  const route = useRoute();
  useEffect(() => {
    if (!handler) return;
    const stack = takeOvers.get(route) ?? [];
    takeOvers.set(route, stack);
    stack.push(handler);
    route.backHandler = handler;
    return () => {
      const i = stack.lastIndexOf(handler);
      if (i >= 0) stack.splice(i, 1);
      if (route.backHandler === handler) route.backHandler = stack[stack.length - 1] ?? null;
    };
  }, [route, handler]);
}
