import { type ComponentType, useEffect, useState } from 'react';

/** Pause before a chunk that failed to arrive is asked for again. */
export const RETRY_MS = 2000;

export interface LazyScreen<P extends object> {
  /** Starts fetching the screen's code (once); resolves when it is there. */
  preload(): Promise<ComponentType<P>>;
  /** Draws the screen; an empty page until its code has arrived. */
  Screen: ComponentType<P>;
}

/**
 * A screen whose code is a chunk of its own. `preload` it before the user can ask for it, so a push
 * draws it at once; a push before it has arrived draws an empty page until then.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  onFailure: (error: unknown) => void = (e) => console.error(e),
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // The next call asks again (a network that came back).
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        preload().then(
          (c) => {
            if (live) setComponent(() => c);
          },
          (error: unknown) => {
            onFailure(error);
            if (live) retry = setTimeout(attempt, RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [component]);
    const Component = component;
    return Component ? <Component {...props} /> : null;
  }

  return { preload, Screen };
}

/** Runs `task` once the page has nothing else to do (or after `timeoutMs` at the latest). */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 1);
  return () => clearTimeout(id);
}
