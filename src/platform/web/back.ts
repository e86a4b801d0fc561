import type { SystemBack } from '../ports/back';

const TRAP = 'kavelto-back-trap';
// Whether the app's page is the first entry of the tab's history: nothing to go back to, only to close.
const FIRST = 'kavelto-first-entry';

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
    const first = history.length === 1;
    history.replaceState({ ...(history.state ?? {}), [TRAP]: false, [FIRST]: first }, '');
    history.pushState({ [TRAP]: true, [FIRST]: first }, '');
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
  history.pushState({ [TRAP]: true, [FIRST]: event.state?.[FIRST] === true }, '');
  dispatchBack();
}

// As the root page's back leaves an app on a phone: back past the app's two entries to the page before
// it, or, with none, the window closes (a browser lets a page close only a window a script opened).
function leave(): void {
  if (history.state?.[FIRST] === true) window.close();
  else history.go(-2);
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
 * `swallow` may claim a Back first (a full-screen ad on show ignores it, as on a phone). `leaveApp` is the
 * Back that the app's stack had nothing to close for: it leaves the app.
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
    async leaveApp() {
      if (installed) leave();
    },
    /** Drops this adapter's handlers; the page's listeners go with the last adapter. */
    dispose() {
      receiver.handlers.clear();
      receivers.delete(receiver);
      if (receivers.size === 0) uninstall();
    },
  };
}
