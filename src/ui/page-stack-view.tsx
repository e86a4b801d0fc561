// What the first frame needs of the page stack; screens reach it, with their hooks, through
// `navigator-view.tsx`.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
} from 'react';
import { afterFirstFrame } from './frames';
import { loadOnce } from './load-once';
import type { AppRoute, Navigator } from './navigator';
import { loadScriptFonts } from './script-fonts';
import type { StackFocus } from './stack-focus';
import { useListenable } from './use-listenable';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<AppRoute | null>(null);
const ContentArrivedContext = createContext<(routeId: number) => void>(() => {});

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

/**
 * Tells the page stack that the route's content has just been drawn after the route opened (its code
 * came later), so focus can move from the empty page to the content.
 */
export function useContentArrived(): () => void {
  const route = useContext(RouteContext);
  const arrived = useContext(ContentArrivedContext);
  return useCallback(() => {
    if (route) arrived(route.id);
  }, [route, arrived]);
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

// Focus handling is not needed to draw the first frame: its code comes right after it.
let focusCode: typeof import('./stack-focus') | null = null;
const fetchFocusCode = loadOnce(() => import('./stack-focus'));

/** Fetches the page stack's focus handling (once; again after a failure). */
export function loadStackFocus(): Promise<typeof import('./stack-focus')> {
  return fetchFocusCode().then((code) => (focusCode = code));
}

/** The page stack's focus handling, from once its code is there. */
function useStackFocus(
  navigator: Navigator,
  containers: Map<number, HTMLElement>,
  announce: (t: string) => void,
): (routeId: number) => void {
  const [focus, setFocus] = useState<StackFocus | null>(null);
  useLayoutEffect(() => {
    if (focus) return focus.watch();
    let live = true;
    const make = (code: typeof import('./stack-focus')) => {
      if (live) setFocus(new code.StackFocus(navigator, containers, announce));
    };
    if (focusCode) {
      make(focusCode);
      return;
    }
    // A failed fetch is tried again with the next change of the stack.
    const attempt = () => void loadStackFocus().then(make, () => {});
    afterFirstFrame(attempt);
    const unlisten = navigator.addListener(attempt);
    return () => {
      live = false;
      unlisten();
    };
  }, [focus, navigator, containers, announce]);
  useEffect(() => {
    focus?.settle();
  });
  return useCallback((routeId: number) => focus?.contentArrived(routeId), [focus]);
}

/** Draws every route; covered pages stay mounted (and keep their scroll) but hidden and inert. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useListenable(navigator);
  const [containers] = useState(() => new Map<number, HTMLElement>());
  const [announcement, setAnnouncement] = useState({ text: '', n: 0 });
  // A new node each time: the same words twice in a row are still a change that screen readers read.
  const announce = useCallback((text: string) => setAnnouncement((a) => ({ text, n: a.n + 1 })), []);
  const contentArrived = useStackFocus(navigator, containers, announce);
  useEffect(() => {
    void loadScriptFonts();
  }, []);
  const routes = navigator.routes;
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });
  const keep = (route: AppRoute) => (el: HTMLElement | null) => {
    if (el) containers.set(route.id, el);
    else containers.delete(route.id);
  };
  return (
    <NavigatorContext.Provider value={navigator}>
      <ContentArrivedContext.Provider value={contentArrived}>
        <div className="navigator">
          {routes.map((route, i) => {
            const covered = i < routes.length - 1;
            return (
              <RouteContext.Provider key={route.id} value={route}>
                {route.kind === 'page' ? (
                  <div
                    ref={keep(route)}
                    className={`route-page${i === 0 ? '' : ' route-enter'}${route.fullWindow ? ' route-full-window' : ''}`}
                    data-route={route.name}
                    style={{ visibility: i < topPage ? 'hidden' : 'visible', zIndex: i }}
                    inert={covered ? true : undefined}
                  >
                    {route.build()}
                  </div>
                ) : (
                  <div
                    ref={keep(route)}
                    style={{ position: 'absolute', inset: 0, zIndex: i }}
                    inert={covered ? true : undefined}
                  >
                    <Barrier route={route} navigator={navigator}>
                      {route.build()}
                    </Barrier>
                  </div>
                )}
              </RouteContext.Provider>
            );
          })}
          <div className="visually-hidden" role="status" aria-live="polite" data-testid="page-announcement">
            <span key={announcement.n}>{announcement.text}</span>
          </div>
        </div>
      </ContentArrivedContext.Provider>
    </NavigatorContext.Provider>
  );
}
