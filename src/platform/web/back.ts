import type { SystemBack } from '../ports/back';

const TRAP = 'kavelto-back-trap';

interface Receiver {
  swallow: () => boolean;
  handlers: Set<() => void>;
}

const receivers = new Set<Receiver>();
let installed = false;

function dispatchBack(): void {
  for (const r of [...receivers]) {
    if (r.swallow()) continue;
    for (const handler of [...r.handlers]) handler();
  }
}

// One history trap per page, however many adapters are made.
function install(): void {
  if (installed) return;
  installed = true;
  if (history.state?.[TRAP] !== true) {
    history.replaceState({ ...(history.state ?? {}), [TRAP]: false }, '');
    history.pushState({ [TRAP]: true }, '');
  }
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
}

// The trap entry stays in the tab's history: it cannot be taken back, and a later adapter reuses it.
function uninstall(): void {
  if (!installed) return;
  installed = false;
  window.removeEventListener('popstate', onPopState);
  window.removeEventListener('keydown', onKeyDown);
}

function onPopState(event: PopStateEvent): void {
  if (event.state?.[TRAP] === true) return;
  history.pushState({ [TRAP]: true }, '');
  dispatchBack();
}

// Escape is the keyboard's Back: it closes exactly what Back closes.
function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
  event.preventDefault();
  dispatchBack();
}

/**
 * The browser's Back as the system back. A trap entry is kept on top of the tab's history: Back lands
 * on the entry beneath, the trap is put back at once and the app's handlers run, so the page stack
 * (not the browser) decides what Back does and the app is never left by accident. Escape does the same.
 * `swallow` may claim a Back first (a full-screen ad on show ignores it, as on a phone).
 */
export function createWebBack(swallow: () => boolean = () => false): SystemBack & { dispose(): void } {
  install();
  const receiver: Receiver = { swallow, handlers: new Set() };
  receivers.add(receiver);
  return {
    addListener(handler) {
      receiver.handlers.add(handler);
      return () => receiver.handlers.delete(handler);
    },
    /** Drops this adapter's handlers; the page's listeners go with the last adapter. */
    dispose() {
      receiver.handlers.clear();
      receivers.delete(receiver);
      if (receivers.size === 0) uninstall();
    },
  };
}
