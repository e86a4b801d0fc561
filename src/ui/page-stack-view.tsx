// What the first frame needs of the page stack; screens reach it, with their hooks, through
// `navigator-view.tsx`.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { Later } from '../later';
import { afterFirstFrame } from './frames';
import type { AppRoute, Navigator } from './navigator';
import type { StackFocus } from './stack-behaviour';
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

// What the stack does beyond drawing its pages (focus, announcements, the barrier under dialogs and
// sheets, the script fonts) is not needed for the first frame: its code comes right after it.
type StackCode = typeof import('./stack-behaviour');
const stackCode = new Later<StackCode>(() => import('./stack-behaviour'));

/** Fetches the page stack's behaviour (once; again after a failure). */
export function loadStackBehaviour(): Promise<StackCode> {
  return stackCode.load();
}

/** The page stack's focus handling, from once its code is there; a re-render when it comes. */
function useStackFocus(
  navigator: Navigator,
  containers: Map<number, HTMLElement>,
  announce: (t: string) => void,
): (routeId: number) => void {
  const [focus, setFocus] = useState<StackFocus | null>(null);
  useLayoutEffect(() => {
    if (focus) return focus.watch();
    let live = true;
    const make = (code: StackCode) => {
      // Text of other scripts may show from the first screen after the splash on.
      void code.loadScriptFonts();
      if (live) setFocus(new code.StackFocus(navigator, containers, announce));
    };
    if (stackCode.value) {
      make(stackCode.value);
      return;
    }
    // A failed fetch is tried again with the next change of the stack.
    const attempt = () => void loadStackBehaviour().then(make, () => {});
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
  // Dialogs and sheets are drawn once the stack's behaviour is there (never before the first frame).
  const Barrier = stackCode.value?.Barrier;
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
                    className="route-popup"
                    style={{ zIndex: i }}
                    inert={covered ? true : undefined}
                  >
                    {Barrier ? (
                      <Barrier route={route} navigator={navigator}>
                        {route.build()}
                      </Barrier>
                    ) : null}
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
