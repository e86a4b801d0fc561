const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements of `container` that Tab reaches, in document order (hidden and inert ones left out). */
export function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      !el.closest('[inert]') &&
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden',
  );
}

/** Whether `el` can take focus now: still in the page and not under an inert element. */
export function canFocus(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest('[inert]') && el !== document.body;
}

/**
 * Where focus goes when `container` opens: an element marked `data-autofocus`, else (a page) its first
 * heading, else its first control, else the dialog surface or the container itself.
 */
export function initialFocusTarget(container: HTMLElement, preferHeading: boolean): HTMLElement {
  const marked = container.querySelector<HTMLElement>('[data-autofocus]');
  if (marked && canFocus(marked)) return marked;
  const heading = preferHeading ? container.querySelector<HTMLElement>('h1') : null;
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  const first = tabbables(container)[0];
  if (first) return first;
  const self = container.querySelector<HTMLElement>('[role="dialog"]') ?? container;
  if (!self.hasAttribute('tabindex')) self.tabIndex = -1;
  return self;
}

/** Keeps Tab and Shift+Tab inside `container`: past the last control comes the first, and back. */
export function trapTab(event: KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const list = tabbables(container);
  if (list.length === 0) {
    event.preventDefault();
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const active = document.activeElement;
  const inside = active instanceof Node && container.contains(active) && list.includes(active as HTMLElement);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
