import { type ReactNode, useState } from 'react';
import { canFocus, initialFocusTarget, trapTab } from './focus';
import type { AppRoute, Navigator } from './navigator';
import './stack-behaviour.css';

export { loadScriptFonts } from './script-fonts';

/**
 * A tap on the barrier this soon after the route opened belongs to the gesture that opened it (the
 * second tap of a quick double tap) and does not dismiss it.
 */
export const BARRIER_ARMING_MS = 300;

export function Barrier({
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
export class StackFocus {
  // What was focused when each route opened; read on push, before the drawing makes the page beneath inert.
  readonly #returns = new Map<number, Element | null>();
  #shown: { top: number; ids: number[] } = { top: -1, ids: [] };
  // Pages that opened with nothing to announce yet: their code, provisions or data were still on the way.
  readonly #unannounced = new Set<number>();
  // Where such a page put focus itself when it opened, for want of its heading.
  readonly #placedFocus = new Map<number, HTMLElement>();
  // A heading that comes with the data, after the page opened, is announced when it appears.
  readonly #headings = new MutationObserver(() => this.#headingArrived());

  constructor(
    private readonly navigator: Navigator,
    private readonly containers: Map<number, HTMLElement>,
    private readonly announce: (text: string) => void,
  ) {}

  /** Starts following the stack and the keyboard; returns the release. */
  watch(): () => void {
    const { navigator } = this;
    const record = () => {
      for (const r of navigator.routes)
        if (!this.#returns.has(r.id)) this.#returns.set(r.id, document.activeElement);
    };
    record();
    const unlisten = navigator.addListener(record);
    const modal = () => {
      const route = navigator.top;
      return route && route.kind !== 'page' ? this.containers.get(route.id) : undefined;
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
      unlisten();
      this.#headings.disconnect();
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
    };
  }

  /** After each drawing of the stack: moves focus when the top route changed. */
  settle(): void {
    const returns = this.#returns;
    const top = this.navigator.top;
    const before = this.#shown;
    const ids = this.navigator.routes.map((r) => r.id);
    const closed = before.ids.filter((id) => !ids.includes(id));
    // The lowest closed route was opened from what is on top now: its saved element belongs here.
    const back = closed.length > 0 ? returns.get(closed[0]) : null;
    for (const id of closed) {
      returns.delete(id);
      this.#unannounced.delete(id);
      this.#placedFocus.delete(id);
    }
    const container = top ? this.containers.get(top.id) : undefined;
    if (!top || !container || before.top === top.id) {
      this.#shown = { top: before.top, ids };
      return;
    }
    this.#shown = { top: top.id, ids };
    const opened = !before.ids.includes(top.id);
    // Opened from a route that closed at the same time (the sheet that starts the player): focus returns
    // where that route would have returned it.
    if (opened && back && !canFocus(returns.get(top.id) ?? null)) returns.set(top.id, back);
    // A page uncovered (the waiting dialog closing) whose heading came meanwhile is announced now, and
    // focus that the page had only put on its first control for want of the heading goes to it.
    if (!opened && this.#unannounced.has(top.id) && this.#announceArrived(top.id, container, back ?? null))
      return;
    let target: HTMLElement | null = null;
    if (!opened && canFocus(back ?? null) && container.contains(back as Node)) target = back as HTMLElement;
    target ??= initialFocusTarget(container, top.kind === 'page');
    target.focus({ preventScroll: target.tagName === 'H1' });
    if (opened && top.kind === 'page') {
      const title = container.querySelector('h1')?.textContent?.trim() || top.label;
      if (title) this.announce(title);
      else {
        this.#unannounced.add(top.id);
        this.#placedFocus.set(top.id, target);
        this.#headings.observe(container, { childList: true, subtree: true, characterData: true });
      }
    }
  }

  /** The top page's heading has appeared: announces it, once; false while it has none. */
  #announceArrived(routeId: number, container: HTMLElement, focused: Element | null): boolean {
    const title = container.querySelector('h1')?.textContent?.trim();
    if (!title) return false;
    const placed = this.#placedFocus.get(routeId);
    this.#unannounced.delete(routeId);
    this.#placedFocus.delete(routeId);
    if (this.#unannounced.size === 0) this.#headings.disconnect();
    // Only focus the page placed itself moves; a user who has moved on keeps theirs.
    const chosen = focused !== placed && canFocus(focused) && container.contains(focused) ? focused : null;
    const target = chosen ?? initialFocusTarget(container, true);
    if (target !== document.activeElement) target.focus({ preventScroll: target.tagName === 'H1' });
    this.announce(title);
    return true;
  }

  #headingArrived(): void {
    const top = this.navigator.top;
    const container = top && this.containers.get(top.id);
    // A page under a dialog waits for it to close: it is announced when uncovered.
    if (top && container && this.#unannounced.has(top.id))
      this.#announceArrived(top.id, container, document.activeElement);
  }

  /** The route's content has been drawn after it opened (its code came later). */
  contentArrived(routeId: number): void {
    const top = this.navigator.top;
    const container = this.containers.get(routeId);
    if (top?.id !== routeId || !container) return;
    // Only focus that went to the empty page itself moves; a user who has moved on keeps theirs.
    const active = document.activeElement;
    if (active === container || active === document.body || active === null) {
      const target = initialFocusTarget(container, top.kind === 'page');
      if (target !== container) target.focus({ preventScroll: target.tagName === 'H1' });
    }
    const title = container.querySelector('h1')?.textContent?.trim();
    if (title && this.#unannounced.delete(routeId)) {
      this.#placedFocus.delete(routeId);
      this.announce(title);
    }
  }
}
