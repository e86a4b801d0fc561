// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DialogSurface, showDialog, showModalBottomSheet } from './dialogs';
import { Drawer } from './drawer';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator-view';

// React reads this global to know that updates are wrapped in act; without it, it logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom lays nothing out: every element counts as drawn, unless under display: none.
beforeAll(() => {
  // One dummy rectangle gives a non-empty list, where jsdom's own result is always empty. closest
  // starts at the element itself, so a hidden element and everything inside it report none. The
  // selector matches the text of the style attribute, so only inline styles count.
  HTMLElement.prototype.getClientRects = function (this: HTMLElement) {
    return (this.closest('[style*="display: none"]') ? [] : [{}]) as unknown as DOMRectList;
  };
});

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  host = document.createElement('div');
  // The host has to be in the document, since focus() does nothing on a detached element.
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the host goes, so no listener or focus
  // handling leaks into the next test.
  act(() => root.unmount());
  host.remove();
});

const active = () => document.activeElement as HTMLElement | null;
/**
 * jsdom does not move focus on a dispatched Tab, so any change seen afterwards comes from the key
 * handlers. The event must bubble to reach handlers above the focused element.
 */
const tab = (shiftKey = false) =>
  act(() => {
    active()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));
  });

/**
 * Calling this again updates the same root instead of mounting a new one, which the drawer test
 * uses to apply a changed isOpen.
 */
function open(nav: Navigator) {
  act(() => root.render(<NavigatorView navigator={nav} />));
}

function homePage() {
  return (
    <div>
      <button type="button" id="menu">
        Menu
      </button>
      <h1>Home</h1>
      <button type="button" id="tile">
        News
      </button>
    </div>
  );
}

describe('focus on the page stack', () => {
  it('a new page takes focus on its heading and is announced; a closed one gives focus back', () => {
    const nav = new Navigator();
    nav.push({ name: 'home', build: homePage });
    open(nav);
    // The heading wins although the Menu button comes before it.
    expect(active()?.textContent).toBe('Home');
    act(() => host.querySelector<HTMLElement>('#tile')?.focus());

    // void drops the result of push, so act gets a plain synchronous callback.
    act(
      () =>
        void nav.push({ name: 'grid', label: 'Grid', build: () => <button type="button">Aurora</button> }),
    );
    // With no heading in the page, focus lands on its button.
    expect(active()?.textContent).toBe('Aurora');
    expect(host.querySelector('[data-route="home"]')?.hasAttribute('inert')).toBe(true);
    expect(host.querySelector('[role="status"]')?.textContent).toBe('Grid');

    act(() => void nav.pop());
    // Focus returns to the tile focused just before the push, not to the heading that had it
    // first.
    expect(active()?.id).toBe('tile');
    expect(host.querySelector('[data-route="home"]')?.hasAttribute('inert')).toBe(false);
  });

  it('a dialog takes focus, keeps Tab inside, and gives focus back to where it was', () => {
    const nav = new Navigator();
    nav.push({ name: 'home', build: homePage });
    open(nav);
    act(() => host.querySelector<HTMLElement>('#tile')?.focus());
    act(() => {
      // The promise settles only when the dialog is popped, further down, so awaiting it here
      // would never finish.
      void showDialog(
        nav,
        () => (
          <DialogSurface labelledBy="t">
            <span id="t">Update App?</span>
            <button type="button">LATER</button>
            <button type="button">UPDATE NOW</button>
          </DialogSurface>
        ),
        { name: 'update' },
      );
    });
    expect(active()?.textContent).toBe('LATER');
    // Past either end, Tab wraps round (between the ends the browser moves focus itself).
    tab(true);
    expect(active()?.textContent).toBe('UPDATE NOW');
    tab();
    expect(active()?.textContent).toBe('LATER');
    // Focus sent behind the dialog comes back into it.
    act(() => host.querySelector<HTMLElement>('#menu')?.focus());
    // Only being inside the dialog is required; which of its elements regains focus is left open.
    expect(active()?.closest('[role="dialog"]')).not.toBeNull();

    act(() => void nav.pop());
    expect(active()?.id).toBe('tile');
  });

  it('a dialog without controls takes focus itself; a sheet is named by its label', () => {
    const nav = new Navigator();
    nav.push({ name: 'home', build: homePage });
    open(nav);
    act(() => {
      void showDialog(nav, () => <DialogSurface labelledBy="w">Please Wait...</DialogSurface>, {
        name: 'wait',
      });
    });
    expect(active()?.getAttribute('role')).toBe('dialog');
    // With nothing to move to, Tab must leave focus on the dialog surface rather than let it
    // escape.
    tab();
    expect(active()?.getAttribute('role')).toBe('dialog');
    act(() => void nav.pop());
    act(() => {
      void showModalBottomSheet(nav, () => <button type="button">HD Quality</button>, {
        name: 'quality',
        label: 'Please Select A Quality',
      });
    });
    expect(active()?.textContent).toBe('HD Quality');
    expect(active()?.closest('[role="dialog"]')?.getAttribute('aria-label')).toBe('Please Select A Quality');
  });

  it('a page opened from a sheet that closes with it gives focus back where the sheet would have', () => {
    const nav = new Navigator();
    nav.push({ name: 'home', build: homePage });
    open(nav);
    act(() => host.querySelector<HTMLElement>('#tile')?.focus());
    // The home route only serves as a starting value; the sheet's route replaces it as soon as it
    // has been pushed.
    let sheet = nav.top!;
    act(() => {
      void showModalBottomSheet(nav, () => <button type="button">HD Quality</button>, { label: 'Quality' });
      sheet = nav.top!;
    });
    act(() => {
      // Closing the sheet and opening the player share one act, as when a choice in the sheet
      // opens a page. The button focused in the sheet is gone by the time the player closes, so
      // focus has to go back to the tile.
      nav.removeRoute(sheet);
      nav.push({ name: 'player', build: () => <div data-autofocus tabIndex={-1} id="player" /> });
    });
    expect(active()?.id).toBe('player');
    act(() => void nav.pop());
    expect(active()?.id).toBe('tile');
  });
});

/**
 * The header is a sibling of the drawer on purpose: the drawer makes the other children of its
 * parent inert.
 */
function Menu({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <div>
      <header>
        <button type="button" id="open">
          Open
        </button>
      </header>
      <Drawer open={open} onClose={onClose}>
        <button type="button" id="entry">
          Home
        </button>
      </Drawer>
    </div>
  );
}

describe('Drawer modality', () => {
  it('takes focus, makes what is beside it inert, gives focus back, and closes when a page opens', () => {
    const nav = new Navigator();
    let isOpen = false;
    const closes: string[] = [];
    // onClose only records the call and leaves isOpen alone, so the drawer stays open until the
    // test changes the flag and renders again.
    const build = () => <Menu open={isOpen} onClose={() => closes.push('close')} />;
    nav.push({ name: 'home', build });
    open(nav);
    act(() => host.querySelector<HTMLElement>('#open')?.focus());
    isOpen = true;
    open(nav);
    expect(active()?.id).toBe('entry');
    expect(host.querySelector('header')?.inert).toBe(true);
    // The panel has a single control, so Tab wraps from it to itself.
    tab();
    expect(active()?.id).toBe('entry');

    act(
      () => void nav.push({ name: 'dialog', kind: 'dialog', build: () => <button type="button">OK</button> }),
    );
    // The push takes the home route off the top, and the open drawer's navigator listener answers
    // with exactly one close.
    expect(closes).toEqual(['close']);
    act(() => void nav.pop());
    isOpen = false;
    // Rendering with isOpen false runs the drawer's effect cleanup, which lifts inert from the
    // header.
    open(nav);
    expect(host.querySelector('header')?.inert).toBe(false);
  });
});
