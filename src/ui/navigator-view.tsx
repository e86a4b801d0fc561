import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { useListenable } from './hooks';
import type { AppRoute, Navigator } from './navigator';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator above this place');
  return nav;
}

/** The navigator above this place, or null outside any page stack. */
export function useMaybeNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}

/** The route this element is drawn in. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('Not inside a route');
  return route;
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

/**
 * A tap on the barrier this soon after the route opened belongs to the gesture that opened it (the
 * second tap of a quick double tap) and does not dismiss it.
 */
export const BARRIER_ARMING_MS = 300;

function Barrier({
  route,
  navigator,
  children,
}: {
  route: AppRoute;
  navigator: Navigator;
  children: ReactNode;
}) {
  const [openedAt] = useState(() => performance.now());
  const onBarrier = () => {
    if (performance.now() - openedAt < BARRIER_ARMING_MS) return;
    if (route.barrierDismissible && navigator.isTop(route)) navigator.removeRoute(route);
  };
  return (
    <div className={`route-modal route-modal-${route.kind}`} data-route={route.name}>
      <div className="route-barrier" onClick={onBarrier} aria-hidden="true" />
      {children}
    </div>
  );
}

/** Draws every route; covered pages stay mounted (and keep their scroll) but hidden. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useListenable(navigator);
  const routes = navigator.routes;
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, i) => (
        <RouteContext.Provider key={route.id} value={route}>
          {route.kind === 'page' ? (
            <div
              className={i === 0 ? 'route-page' : 'route-page route-enter'}
              data-route={route.name}
              style={{ visibility: i < topPage ? 'hidden' : 'visible', zIndex: i }}
              inert={i < topPage || i < routes.length - 1 ? true : undefined}
            >
              {route.build()}
            </div>
          ) : (
            <div style={{ position: 'absolute', inset: 0, zIndex: i }}>
              <Barrier route={route} navigator={navigator}>
                {route.build()}
              </Barrier>
            </div>
          )}
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
