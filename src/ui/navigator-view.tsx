import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { canFocus, initialFocusTarget, trapTab } from './focus';
import { useListenable } from './hooks';
import type { AppRoute, Navigator } from './navigator';
import { loadScriptFonts } from './script-fonts';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<AppRoute | null>(null);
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

/**
 * Focus follows the page stack: a route that opens takes focus (its heading, first control or itself),
 * a route uncovered by a close gets back the element that was focused when the route above opened, and
 * each new page is announced. While a dialog or sheet is on top, focus cannot leave it.
 */
function useStackFocus(
  navigator: Navigator,
  containers: Map<number, HTMLElement>,
  announce: (t: string) => void,
): (routeId: number) => void {
  // What was focused when each route opened; read on push, before the drawing makes the page beneath inert.
  const [returns] = useState(() => new Map<number, Element | null>());
  const shown = useRef<{ top: number; ids: number[] }>({ top: -1, ids: [] });
  // Pages that opened with nothing to announce yet: their code or provisions were still on the way.
  const [unannounced] = useState(() => new Set<number>());
  useLayoutEffect(() => {
    const record = () => {
      for (const r of navigator.routes) if (!returns.has(r.id)) returns.set(r.id, document.activeElement);
    };
    record();
    return navigator.addListener(record);
  }, [navigator, returns]);

  const top = navigator.top;
  useEffect(() => {
    const before = shown.current;
    const ids = navigator.routes.map((r) => r.id);
    const closed = before.ids.filter((id) => !ids.includes(id));
    // The lowest closed route was opened from what is on top now: its saved element belongs here.
    const back = closed.length > 0 ? returns.get(closed[0]) : null;
    for (const id of closed) returns.delete(id);
    const container = top ? containers.get(top.id) : undefined;
    if (!top || !container || before.top === top.id) {
      shown.current = { top: before.top, ids };
      return;
    }
    shown.current = { top: top.id, ids };
    const opened = !before.ids.includes(top.id);
    // Opened from a route that closed at the same time (the sheet that starts the player): focus returns
    // where that route would have returned it.
    if (opened && back && !canFocus(returns.get(top.id) ?? null)) returns.set(top.id, back);
    let target: HTMLElement | null = null;
    if (!opened && canFocus(back ?? null) && container.contains(back as Node)) target = back as HTMLElement;
    target ??= initialFocusTarget(container, top.kind === 'page');
    target.focus({ preventScroll: target.tagName === 'H1' });
    if (opened && top.kind === 'page') {
      const title = container.querySelector('h1')?.textContent?.trim() || top.label;
      if (title) announce(title);
      else unannounced.add(top.id);
    }
  });

  useEffect(() => {
    const modal = () => {
      const route = navigator.top;
      return route && route.kind !== 'page' ? containers.get(route.id) : undefined;
    };
    // Tab stays inside the topmost dialog or sheet, and focus that lands outside it (a click on the
    // barrier, a script) goes back in.
    const onKeyDown = (e: KeyboardEvent) => {
      const container = modal();
      if (container && e.target instanceof Node && container.contains(e.target)) trapTab(e, container);
    };
    const onFocusIn = (e: FocusEvent) => {
      const container = modal();
      const shell = container?.closest('.navigator');
      if (!container || !shell || !(e.target instanceof Node)) return;
      if (shell.contains(e.target) && !container.contains(e.target)) {
        initialFocusTarget(container, false).focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [navigator, containers]);

  return useCallback(
    (routeId: number) => {
      const top = navigator.top;
      const container = containers.get(routeId);
      if (top?.id !== routeId || !container) return;
      // Only focus that went to the empty page itself moves; a user who has moved on keeps theirs.
      const active = document.activeElement;
      if (active === container || active === document.body || active === null) {
        const target = initialFocusTarget(container, top.kind === 'page');
        if (target !== container) target.focus({ preventScroll: target.tagName === 'H1' });
      }
      const title = container.querySelector('h1')?.textContent?.trim();
      if (title && unannounced.delete(routeId)) announce(title);
    },
    [navigator, containers, announce, unannounced],
  );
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
