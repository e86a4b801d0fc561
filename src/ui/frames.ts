/** Runs `task` once the frame that shows what was just rendered has been drawn. */
export function afterFirstFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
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

let tilesDrawn!: () => void;
/**
 * Resolves once the home screen's first tiles have been drawn: work that would share the link with what
 * they need (the service worker's precache) waits for it.
 */
export const homeTilesDrawn = new Promise<void>((resolve) => {
  tilesDrawn = resolve;
});

/** The home screen's tiles are on screen (the frame that shows them has been drawn). */
export function markHomeTilesDrawn(): void {
  tilesDrawn();
}
