// @vitest-environment jsdom
import { act, useEffect, useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Listenable } from '../controller/listenable';
import { active, domRoot, tab } from '../testing/dom-root';
import { DialogSurface, showDialog, showModalBottomSheet } from './dialogs';
import { usePageVisible } from './hooks';
import { Navigator } from './navigator';
import { loadStackBehaviour, useIsOnTop } from './navigator-view';

/**
 * Drives a real page stack in jsdom and checks where focus lands, what the live region says, and
 * what `useIsOnTop` and `usePageVisible` report. The focus tests push a bottom route, draw it with
 * `dom.open`, then push, pop or feed data inside `act`, and read the document back. The hook tests
 * draw a probe instead, whose attributes carry the hooks' values. Stack behaviour has to be loaded
 * before a route is drawn, because without it no focus is moved and dialogs and sheets stay empty.
 */
const dom = domRoot();
const { $, stack } = dom;
// The page stack's behaviour is a chunk of its own: here it is there before any stack is drawn.
beforeAll(() => loadStackBehaviour());

/**
 * The menu button stands before the heading, so focus on "Home" shows that a heading wins over the
 * first control. The tile is a third place, distinct from both, for focus to return to.
 */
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
  // jsdom lays nothing out: every element counts as drawn, unless under display: none.
  const drawn = HTMLElement.prototype.getClientRects;
  beforeAll(() => {
    // A plain `function`, since the answer depends on `this`. The selector reads the inline style
    // attribute, so an element hidden through a stylesheet class would still count as drawn.
    HTMLElement.prototype.getClientRects = function (this: HTMLElement) {
      return (this.closest('[style*="display: none"]') ? [] : [{}]) as unknown as DOMRectList;
    };
  });
  // The prototype is shared by the whole file, so the original goes back before the next group
  // puts in its own version.
  afterAll(() => {
    HTMLElement.prototype.getClientRects = drawn;
  });

  it('a new page takes focus on its heading and is announced; a closed one gives focus back', () => {
    const nav = new Navigator();
    nav.push({ name: 'home', build: homePage });
    dom.open(nav);
    expect(active()?.textContent).toBe('Home');
    // Focus leaves the heading first; otherwise the return to the tile after the pop could not be
    // told from a page being focused afresh.
    act(() => dom.host.querySelector<HTMLElement>('#tile')?.focus());

    // This page has no heading, so focus falls to its button and the route's `label` supplies the
    // announced word.
    act(
      () =>
        void nav.push({ name: 'grid', label: 'Grid', build: () => <button type="button">Aurora</button> }),
    );
    expect(active()?.textContent).toBe('Aurora');
    expect(dom.host.querySelector('[data-route="home"]')?.hasAttribute('inert')).toBe(true);
    expect(dom.host.querySelector('[role="status"]')?.textContent).toBe('Grid');

    act(() => void nav.pop());
    expect(active()?.id).toBe('tile');
    expect(dom.host.querySelector('[data-route="home"]')?.hasAttribute('inert')).toBe(false);
  });

  it('a dialog takes focus, keeps Tab inside, and gives focus back to where it was', () => {
    const nav = new Navigator();
    nav.push({ name: 'home', build: homePage });
    dom.open(nav);
    act(() => dom.host.querySelector<HTMLElement>('#tile')?.focus());
    act(() => {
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
    // Going backwards from LATER, the first control, lands on the last one; the forward step after
    // it returns to the first.
    expect(active()?.textContent).toBe('UPDATE NOW');
    tab();
    expect(active()?.textContent).toBe('LATER');
    // Focus sent behind the dialog comes back into it.
    act(() => dom.host.querySelector<HTMLElement>('#menu')?.focus());
    // Just being inside the dialog is asserted, not which button holds focus.
    expect(active()?.closest('[role="dialog"]')).not.toBeNull();

    // Focus returns to the tile, held before the dialog opened, and not to the menu button that
    // was focused in between.
    act(() => void nav.pop());
    expect(active()?.id).toBe('tile');
  });

  it('a dialog without controls takes focus itself; a sheet is named by its label', () => {
    const nav = new Navigator();
    nav.push({ name: 'home', build: homePage });
    dom.open(nav);
    act(() => {
      // With no button inside, the dialog element is the one place left for focus, and Tab has
      // nowhere else to go.
      void showDialog(nav, () => <DialogSurface labelledBy="w">Please Wait...</DialogSurface>, {
        name: 'wait',
      });
    });
    expect(active()?.getAttribute('role')).toBe('dialog');
    tab();
    expect(active()?.getAttribute('role')).toBe('dialog');
    // The dialog is closed first, so the sheet opens over the home page alone.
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
    dom.open(nav);
    act(() => dom.host.querySelector<HTMLElement>('#tile')?.focus());
    let sheet = nav.top!;
    act(() => {
      void showModalBottomSheet(nav, () => <button type="button">HD Quality</button>, { label: 'Quality' });
      // Read straight after the call, while the sheet is the topmost route; the test needs the
      // route itself to remove it later.
      sheet = nav.top!;
    });
    // Both changes share one `act`: the stack goes from home and sheet, to home, to home and
    // player. The sheet's button, which had focus, is gone when the player closes, so focus has to
    // go back one step further, to the tile.
    act(() => {
      nav.removeRoute(sheet);
      nav.push({ name: 'player', build: () => <div data-autofocus tabIndex={-1} id="player" /> });
    });
    expect(active()?.id).toBe('player');
    act(() => void nav.pop());
    expect(active()?.id).toBe('tile');
  });
});

/** A page whose heading comes with its data, after it opened, as the channel and station screens'. */
class Loaded extends Listenable {
  /**
   * Null until the data arrives; the page shows "Loading" for as long.
   */
  title: string | null = null;
  arrive(title: string) {
    this.title = title;
    this.notifyListeners();
  }
}
/**
 * The effect returns what `addListener` gives back, so the listener ends with the page. The first
 * arrival swaps the span for a new `h1`, while a later one changes the text of that same `h1`.
 */
function LoadingPage({ data }: { data: Loaded }) {
  const [title, setTitle] = useState(data.title);
  useEffect(() => data.addListener(() => setTitle(data.title)), [data]);
  return (
    <div>
      <button type="button" id="back">
        Back
      </button>
      {title ? <h1>{title}</h1> : <span>Loading</span>}
      <button type="button" id="play">
        Play
      </button>
    </div>
  );
}

describe('a page whose heading comes after it opened', () => {
  const drawn = HTMLElement.prototype.getClientRects;
  beforeAll(() => {
    // Every element counts as drawn here, so no `this` is needed.
    HTMLElement.prototype.getClientRects = () => [{}] as unknown as DOMRectList;
  });
  afterAll(() => {
    HTMLElement.prototype.getClientRects = drawn;
  });
  // A function, because the live region's inner node is replaced with each announcement and has to
  // be read afresh.
  const announced = () => dom.host.querySelector('[role="status"]')?.textContent;
  // Mutation observers report in a microtask.
  const settle = () => act(async () => await Promise.resolve());

  // The channel page has neither a label nor a heading when it opens, so the live region still
  // says "Grid" and focus starts on the Back button, its first control.
  function openLoading() {
    const nav = new Navigator();
    nav.push({ name: 'grid', build: () => <h1>Grid</h1> });
    dom.open(nav);
    const data = new Loaded();
    act(() => void nav.push({ name: 'channel', build: () => <LoadingPage data={data} /> }));
    return { nav, data };
  }

  it.each([
    [
      'while the waiting dialog is on top: announced, with focus on it, when the dialog hands focus back',
      true,
    ],
    ['while the page is on top: announced at once, focus moved to it from the first control', false],
  ])('a heading that appears %s', async (_, underDialog) => {
    // Both rows start alike and must end alike; the flag decides whether the title arrives under a
    // dialog or on the open page.
    const { nav, data } = openLoading();
    expect(active()?.id).toBe('back');
    expect(announced()).toBe('Grid');
    if (underDialog) {
      act(() => void showDialog(nav, () => <DialogSurface labelledBy="w">Please Wait...</DialogSurface>));
      act(() => data.arrive('Aurora News'));
      await settle();
      // Not over the dialog: the page beneath is inert until it closes.
      expect(announced()).toBe('Grid');
      // Before the dialog opened, focus was on the Back button, yet closing it must lead to the
      // heading that arrived meanwhile.
      act(() => void nav.pop());
    } else {
      act(() => data.arrive('Aurora News'));
      await settle();
    }
    expect(active()?.tagName).toBe('H1');
    expect(announced()).toBe('Aurora News');
    // Once: the same heading drawn again says nothing new.
    act(() => data.arrive('Aurora News 2'));
    await settle();
    expect(announced()).toBe('Aurora News');
  });

  it('a user who moved on keeps their focus when the heading appears', async () => {
    const { data } = openLoading();
    // Play is not where the page first put focus, so it counts as the user's own choice: the
    // heading is announced but must not pull focus away.
    act(() => dom.host.querySelector<HTMLElement>('#play')?.focus());
    act(() => data.arrive('Aurora News'));
    await settle();
    expect(active()?.id).toBe('play');
    expect(announced()).toBe('Aurora News');
  });
});

/**
 * Writes both hook results as the strings "true" and "false", which the tests read through
 * `dataset`.
 */
function Probe() {
  const onTop = useIsOnTop();
  const visible = usePageVisible();
  return <span id="probe" data-on-top={String(onTop)} data-visible={String(visible)} />;
}

describe('useIsOnTop and usePageVisible', () => {
  const probe = () => $('#probe')!;

  function setVisibility(state: 'visible' | 'hidden') {
    // Defines the property on the document itself, over the inherited getter. It must be
    // configurable, or the second call would throw. The event is sent by hand because redefining a
    // property notifies nobody.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }
  // The override stays on the document, so it is set back to visible for the next test.
  afterEach(() => setVisibility('visible'));

  // A covered page stays mounted, which is why the probe can still be found and read under another
  // route.
  it('is false while a page or a dialog covers the route, true again when it is on top', () => {
    const nav = stack(() => <Probe />);
    expect(probe().dataset.onTop).toBe('true');
    act(() => {
      nav.push({ name: 'next', build: () => <span /> });
    });
    expect(probe().dataset.onTop).toBe('false');
    act(() => {
      nav.pop();
    });
    expect(probe().dataset.onTop).toBe('true');
    act(() => {
      // Pushed directly with `kind: 'dialog'`: being on top depends on the last route in the
      // stack, whatever its kind.
      nav.push({ kind: 'dialog', name: 'dialog', build: () => <span /> });
    });
    expect(probe().dataset.onTop).toBe('false');
    act(() => {
      nav.pop();
    });
    expect(probe().dataset.onTop).toBe('true');
  });

  it('follows the page being hidden and shown', () => {
    stack(() => <Probe />);
    expect(probe().dataset.visible).toBe('true');
    setVisibility('hidden');
    expect(probe().dataset.visible).toBe('false');
    setVisibility('visible');
    expect(probe().dataset.visible).toBe('true');
  });
});
