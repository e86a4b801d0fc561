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
    render,
    $: <T extends Element = HTMLElement>(selector: string) => host.querySelector<T>(selector),
    stack(build: () => ReactNode): Navigator {
      const nav = new Navigator();
      nav.push({ name: 'home', build });
      render(<NavigatorView navigator={nav} />);
      return nav;
    },
  };
}
