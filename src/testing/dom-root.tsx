import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';
import { Navigator } from '../ui/navigator';
import { NavigatorView } from '../ui/navigator-view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A React root in a fresh element for each test of the calling file (jsdom), unmounted after it;
 * `stack` draws a page stack opened on one page.
 */
export function domRoot() {
  let root: Root;
  let host: HTMLDivElement;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });
  const render = (node: ReactNode) => act(() => root.render(node));
  return {
    get host() {
      return host;
    },
    get root() {
      return root;
    },
    render,
    $: <T extends Element = HTMLElement>(selector: string) => host.querySelector<T>(selector),
    /** Draws `nav`'s pages. */
    open(nav: Navigator): void {
      render(<NavigatorView navigator={nav} />);
    },
    stack(build: () => ReactNode): Navigator {
      const nav = new Navigator();
      nav.push({ name: 'home', build });
      render(<NavigatorView navigator={nav} />);
      return nav;
    },
  };
}

/** A pointer event of the given type at `clientY` (and time), dispatched on `el`. */
export function pointer(el: Element, type: string, clientY: number, timeStamp?: number): void {
  const e = new MouseEvent(type, { bubbles: true, clientY });
  Object.defineProperty(e, 'pointerId', { value: 1 });
  if (timeStamp !== undefined) Object.defineProperty(e, 'timeStamp', { value: timeStamp });
  act(() => {
    el.dispatchEvent(e);
  });
}

/** The focused element. */
export const active = (): HTMLElement | null => document.activeElement as HTMLElement | null;

/** Tab (Shift+Tab) pressed on the focused element. */
export const tab = (shiftKey = false): void =>
  act(() => {
    active()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));
  });
