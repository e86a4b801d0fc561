// @vitest-environment jsdom
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Listenable } from '../controller/listenable';
import { CrossFadeImage } from './cross-fade-image';
import { DialogSurface, showDialog, showModalBottomSheet } from './dialogs';
import { Drawer } from './drawer';
import { FadingLine } from './fading-line';
import { useListenableValue, usePageVisible } from './hooks';
import { Navigator } from './navigator';
import {
  BARRIER_ARMING_MS,
  loadStackBehaviour,
  NavigatorView,
  useBackHandler,
  useIsOnTop,
} from './navigator-view';
import { clearNetworkImageCache, cssUrl, NetworkImage } from './network-image';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
// The page stack's focus handling is a chunk of its own: here it is there before any stack is drawn.
beforeAll(() => loadStackBehaviour());
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const render = (node: React.ReactNode) => act(() => root.render(node));
const $ = <T extends Element = HTMLElement>(selector: string) => host.querySelector<T>(selector);

function stack(build: () => React.ReactNode) {
  const nav = new Navigator();
  nav.push({ name: 'home', build });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

function pointer(el: Element, type: string, clientY: number, timeStamp?: number) {
  const e = new MouseEvent(type, { bubbles: true, clientY });
  Object.defineProperty(e, 'pointerId', { value: 1 });
  if (timeStamp !== undefined) Object.defineProperty(e, 'timeStamp', { value: timeStamp });
  act(() => {
    el.dispatchEvent(e);
  });
}

function Page({ onPageBack }: { onPageBack: () => boolean }) {
  const [open, setOpen] = useState(false);
  useBackHandler(onPageBack);
  return (
    <>
      <button type="button" id="menu" onClick={() => setOpen(true)} />
      <Drawer open={open} onClose={() => setOpen(false)}>
        <span id="item">Share App</span>
      </Drawer>
    </>
  );
}

describe('Drawer', () => {
  it('opens, closes on a scrim tap, and takes over the system back only while open', () => {
    const onPageBack = vi.fn(() => true);
    const nav = stack(() => <Page onPageBack={onPageBack} />);
    const drawer = () => $('.drawer')!;
    expect(drawer().classList.contains('drawer-open')).toBe(false);

    act(() => $('#menu')!.click());
    expect(drawer().classList.contains('drawer-open')).toBe(true);
    act(() => $('[data-testid="drawer-scrim"]')!.click());
    expect(drawer().classList.contains('drawer-open')).toBe(false);

    act(() => $('#menu')!.click());
    act(() => nav.handleBack());
    expect(drawer().classList.contains('drawer-open')).toBe(false);
    expect(onPageBack).not.toHaveBeenCalled();

    // Closed again: the page's own take-over is back in charge.
    act(() => nav.handleBack());
    expect(onPageBack).toHaveBeenCalledOnce();
  });
});

/** A barrier tap `after` ms after now (one at once belongs to the gesture that opened the route). */
function tapBarrier(route: string, after = BARRIER_ARMING_MS) {
  const now = performance.now();
  const clock = vi.spyOn(performance, 'now').mockReturnValue(now + after);
  act(() => $<HTMLElement>(`[data-route="${route}"] .route-barrier`)!.click());
  clock.mockRestore();
}

describe('dialogs and sheets on the page stack', () => {
  it('a dialog closes on a barrier tap unless told otherwise, and resolves with its result', async () => {
    const nav = stack(() => null);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = showDialog(nav, () => <DialogSurface labelledBy="t">Please Wait...</DialogSurface>, {
        name: 'wait',
      });
    });
    expect($('[data-route="wait"] .route-dialog')?.textContent).toBe('Please Wait...');
    tapBarrier('wait');
    expect($('[data-route="wait"]')).toBeNull();
    await expect(closed).resolves.toBeUndefined();

    act(() => {
      closed = showDialog(nav, () => <span>busy</span>, { name: 'busy', barrierDismissible: false });
    });
    tapBarrier('busy');
    expect($('[data-route="busy"]')).not.toBeNull();
    act(() => nav.pop('done'));
    await expect(closed).resolves.toBe('done');
  });

  it('a sheet closes on a barrier tap and on the system back', () => {
    const nav = stack(() => null);
    act(
      () =>
        void showModalBottomSheet(nav, () => <span>SD Quality</span>, { name: 'quality', label: 'Quality' }),
    );
    expect($('[data-route="quality"] .route-sheet')?.textContent).toBe('SD Quality');
    // The second tap of the double tap that opened it lands on the barrier at once: it stays.
    tapBarrier('quality', 50);
    expect($('[data-route="quality"]')).not.toBeNull();
    tapBarrier('quality');
    expect($('[data-route="quality"]')).toBeNull();

    act(
      () =>
        void showModalBottomSheet(nav, () => <span>SD Quality</span>, { name: 'quality', label: 'Quality' }),
    );
    act(() => nav.handleBack());
    expect($('[data-route="quality"]')).toBeNull();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('a sheet closes on a downward swipe but not on a small drag or an upward one', () => {
    const nav = stack(() => null);
    act(
      () =>
        void showModalBottomSheet(nav, () => <div style={{ height: 200 }}>HD Quality</div>, {
          name: 'q',
          label: 'Quality',
        }),
    );
    const sheet = $('.route-sheet')!;
    Object.defineProperty(sheet, 'offsetHeight', { value: 200 });

    pointer(sheet, 'pointerdown', 500, 0);
    pointer(sheet, 'pointermove', 510);
    pointer(sheet, 'pointerup', 510, 1000);
    pointer(sheet, 'pointerdown', 500, 0);
    pointer(sheet, 'pointerup', 300, 100);
    expect($('[data-route="q"]')).not.toBeNull();

    pointer(sheet, 'pointerdown', 500, 0);
    pointer(sheet, 'pointermove', 600);
    expect(sheet.style.transform).toBe('translateY(100px)');
    pointer(sheet, 'pointerup', 600, 1000);
    expect($('[data-route="q"]')).toBeNull();
  });
});

describe('NetworkImage', () => {
  class FakeImage {
    static made: FakeImage[] = [];
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    decoding = '';
    src = '';
    constructor() {
      FakeImage.made.push(this);
    }
    decode() {
      return Promise.resolve();
    }
  }

  beforeEach(() => {
    clearNetworkImageCache();
    FakeImage.made = [];
    vi.stubGlobal('Image', FakeImage);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('draws nothing while loading, then the picture; a cached picture shows at once next time', async () => {
    const src = 'http://127.0.0.1:9/images/a.png';
    render(<NetworkImage src={src} fit="cover" cached />);
    expect($('[data-image-state="loading"]')).not.toBeNull();
    expect($('img')).toBeNull();

    await act(async () => FakeImage.made[0].onload?.());
    // Drawn from the cache's decoded element, as the box's background.
    const loaded = $<HTMLElement>('[data-image-state="loaded"]')!;
    expect(loaded.style.backgroundImage).toBe(`url("${src}")`);
    expect(loaded.classList.contains('network-image-cover')).toBe(true);

    render(<div />);
    render(<NetworkImage src={src} fit="contain" cached alt="Aurora News" />);
    const again = $<HTMLElement>('[data-image-state="loaded"]')!;
    expect(again.classList.contains('network-image-contain')).toBe(true);
    expect([again.getAttribute('role'), again.getAttribute('aria-label')]).toEqual(['img', 'Aurora News']);
    expect(FakeImage.made).toHaveLength(1);
  });

  it.each([
    ['http://h/images/a.png', 'url("http://h/images/a.png")'],
    ['http://h/a "b".png', 'url("http://h/a \\22 b\\22 .png")'],
    ['http://h/a\\b\n.png', 'url("http://h/a\\5c b\\a .png")'],
  ])('writes %j as the CSS value %s', (src, css) => {
    expect(cssUrl(src)).toBe(css);
  });

  it('shows the error icon on failure only when asked', async () => {
    render(<NetworkImage src="http://127.0.0.1:9/images/missing.png" cached errorIcon />);
    await act(async () => FakeImage.made[0].onerror?.());
    expect($('[data-image-state="failed"] svg[role="img"]')).not.toBeNull();

    render(<NetworkImage src="http://127.0.0.1:9/images/missing2.png" />);
    const img = $<HTMLImageElement>('img')!;
    expect(img.style.visibility).toBe('hidden');
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect($('[data-image-state="failed"]')).not.toBeNull();
    expect($('svg')).toBeNull();
  });
});

const active = () => document.activeElement as HTMLElement | null;
const tab = (shiftKey = false) =>
  act(() => {
    active()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));
  });

function openStack(nav: Navigator) {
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
  // jsdom lays nothing out: every element counts as drawn, unless under display: none.
  const drawn = HTMLElement.prototype.getClientRects;
  beforeAll(() => {
    HTMLElement.prototype.getClientRects = function (this: HTMLElement) {
      return (this.closest('[style*="display: none"]') ? [] : [{}]) as unknown as DOMRectList;
    };
  });
  afterAll(() => {
    HTMLElement.prototype.getClientRects = drawn;
  });

  it('a new page takes focus on its heading and is announced; a closed one gives focus back', () => {
    const nav = new Navigator();
    nav.push({ name: 'home', build: homePage });
    openStack(nav);
    expect(active()?.textContent).toBe('Home');
    act(() => host.querySelector<HTMLElement>('#tile')?.focus());

    act(
      () =>
        void nav.push({ name: 'grid', label: 'Grid', build: () => <button type="button">Aurora</button> }),
    );
    expect(active()?.textContent).toBe('Aurora');
    expect(host.querySelector('[data-route="home"]')?.hasAttribute('inert')).toBe(true);
    expect(host.querySelector('[role="status"]')?.textContent).toBe('Grid');

    act(() => void nav.pop());
    expect(active()?.id).toBe('tile');
    expect(host.querySelector('[data-route="home"]')?.hasAttribute('inert')).toBe(false);
  });

  it('a dialog takes focus, keeps Tab inside, and gives focus back to where it was', () => {
    const nav = new Navigator();
    nav.push({ name: 'home', build: homePage });
    openStack(nav);
    act(() => host.querySelector<HTMLElement>('#tile')?.focus());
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
    expect(active()?.textContent).toBe('UPDATE NOW');
    tab();
    expect(active()?.textContent).toBe('LATER');
    // Focus sent behind the dialog comes back into it.
    act(() => host.querySelector<HTMLElement>('#menu')?.focus());
    expect(active()?.closest('[role="dialog"]')).not.toBeNull();

    act(() => void nav.pop());
    expect(active()?.id).toBe('tile');
  });

  it('a dialog without controls takes focus itself; a sheet is named by its label', () => {
    const nav = new Navigator();
    nav.push({ name: 'home', build: homePage });
    openStack(nav);
    act(() => {
      void showDialog(nav, () => <DialogSurface labelledBy="w">Please Wait...</DialogSurface>, {
        name: 'wait',
      });
    });
    expect(active()?.getAttribute('role')).toBe('dialog');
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
    openStack(nav);
    act(() => host.querySelector<HTMLElement>('#tile')?.focus());
    let sheet = nav.top!;
    act(() => {
      void showModalBottomSheet(nav, () => <button type="button">HD Quality</button>, { label: 'Quality' });
      sheet = nav.top!;
    });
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
  title: string | null = null;
  arrive(title: string) {
    this.title = title;
    this.notifyListeners();
  }
}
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
    HTMLElement.prototype.getClientRects = () => [{}] as unknown as DOMRectList;
  });
  afterAll(() => {
    HTMLElement.prototype.getClientRects = drawn;
  });
  const announced = () => host.querySelector('[role="status"]')?.textContent;
  // Mutation observers report in a microtask.
  const settle = () => act(async () => await Promise.resolve());

  function openLoading() {
    const nav = new Navigator();
    nav.push({ name: 'grid', build: () => <h1>Grid</h1> });
    openStack(nav);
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
    const { nav, data } = openLoading();
    expect(active()?.id).toBe('back');
    expect(announced()).toBe('Grid');
    if (underDialog) {
      act(() => void showDialog(nav, () => <DialogSurface labelledBy="w">Please Wait...</DialogSurface>));
      act(() => data.arrive('Aurora News'));
      await settle();
      // Not over the dialog: the page beneath is inert until it closes.
      expect(announced()).toBe('Grid');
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
    act(() => host.querySelector<HTMLElement>('#play')?.focus());
    act(() => data.arrive('Aurora News'));
    await settle();
    expect(active()?.id).toBe('play');
    expect(announced()).toBe('Aurora News');
  });
});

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
  const drawn = HTMLElement.prototype.getClientRects;
  beforeAll(() => {
    HTMLElement.prototype.getClientRects = () => [{}] as unknown as DOMRectList;
  });
  afterAll(() => {
    HTMLElement.prototype.getClientRects = drawn;
  });

  it('takes focus, makes what is beside it inert, gives focus back, and closes when a page opens', () => {
    const nav = new Navigator();
    let isOpen = false;
    const closes: string[] = [];
    const build = () => <Menu open={isOpen} onClose={() => closes.push('close')} />;
    nav.push({ name: 'home', build });
    openStack(nav);
    act(() => host.querySelector<HTMLElement>('#open')?.focus());
    isOpen = true;
    openStack(nav);
    expect(active()?.id).toBe('entry');
    expect(host.querySelector('header')?.inert).toBe(true);
    tab();
    expect(active()?.id).toBe('entry');

    act(
      () => void nav.push({ name: 'dialog', kind: 'dialog', build: () => <button type="button">OK</button> }),
    );
    expect(closes).toEqual(['close']);
    act(() => void nav.pop());
    isOpen = false;
    openStack(nav);
    expect(host.querySelector('header')?.inert).toBe(false);
  });
});

function Probe() {
  const onTop = useIsOnTop();
  const visible = usePageVisible();
  return <span id="probe" data-on-top={String(onTop)} data-visible={String(visible)} />;
}

describe('useIsOnTop and usePageVisible', () => {
  const probe = () => $('#probe')!;

  function setVisibility(state: 'visible' | 'hidden') {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }
  afterEach(() => setVisibility('visible'));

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

class Counter extends Listenable {
  volume = 0;
  title = 'a';
  set(change: Partial<Pick<Counter, 'volume' | 'title'>>) {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

function CounterPart({
  counter,
  field,
  drawn,
}: {
  counter: Counter;
  field: 'volume' | 'title';
  drawn: string[];
}) {
  const value = useListenableValue(counter, () => counter[field]);
  drawn.push(`${field}=${value}`);
  return null;
}

describe('useListenableValue', () => {
  it('draws a part again only when a notification changes the value it reads', () => {
    const counter = new Counter();
    const drawn: string[] = [];
    render(
      <>
        <CounterPart counter={counter} field="volume" drawn={drawn} />
        <CounterPart counter={counter} field="title" drawn={drawn} />
      </>,
    );
    drawn.length = 0;
    act(() => counter.set({}));
    act(() => counter.set({ title: 'b' }));
    act(() => counter.set({ volume: 5, title: 'b' }));
    expect(drawn).toEqual(['title=b', 'volume=5']);
  });
});

describe('CrossFadeImage', () => {
  const layers = () =>
    [...host.querySelectorAll<HTMLElement>('[data-fade-layer]')].map((l) => ({
      state: l.dataset.fadeLayer,
      src: l.querySelector('img')?.getAttribute('src') ?? null,
      animation: l.style.animation,
    }));
  const endAnimation = (layer: Element) =>
    act(() => {
      // React listens under the prefixed name where the environment lacks AnimationEvent.
      for (const type of ['animationend', 'webkitAnimationEnd'])
        layer.dispatchEvent(new Event(type, { bubbles: true }));
    });

  it('fades from one picture to the next, drops the old one when its fade ends, and swaps a src in place', () => {
    const fade = (key: string, src: string) =>
      render(<CrossFadeImage pictureKey={key} src={src} durationMs={500} />);
    fade('a', 'http://127.0.0.1:9/a.png');
    expect(layers()).toEqual([{ state: 'current', src: 'http://127.0.0.1:9/a.png', animation: '' }]);

    fade('b', 'http://127.0.0.1:9/b.png');
    expect(layers().map((l) => [l.state, l.animation])).toEqual([
      ['leaving', 'cross-fade-out 500ms steps(10) both'],
      ['current', 'cross-fade-in 500ms steps(10) both'],
    ]);
    // The new picture's own fade ending removes nothing.
    endAnimation(host.querySelector('[data-fade-layer="current"]')!);
    expect(layers()).toHaveLength(2);
    endAnimation(host.querySelector('[data-fade-layer="leaving"]')!);
    expect(layers().map((l) => l.state)).toEqual(['current']);

    // Back to an earlier key while it is still leaving: it comes back as the current one.
    fade('a', 'http://127.0.0.1:9/a.png');
    fade('b', 'http://127.0.0.1:9/b.png');
    expect(layers().map((l) => l.state)).toEqual(['leaving', 'current']);

    const before = host.querySelector('[data-fade-layer="current"]');
    fade('b', 'http://127.0.0.1:9/b-large.png');
    expect(host.querySelector('[data-fade-layer="current"]')).toBe(before);
    expect(layers().map((l) => [l.state, l.src])).toEqual([
      ['leaving', 'http://127.0.0.1:9/a.png'],
      ['current', 'http://127.0.0.1:9/b-large.png'],
    ]);
  });
});

describe('FadingLine', () => {
  // Ten pixels a character in a box `width` wide; a resize is reported by hand.
  let width = 100;
  let reads = 0;
  const observers: Array<() => void> = [];
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
      configurable: true,
      get(this: HTMLElement) {
        reads++;
        return (this.textContent ?? '').length * 10;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      get: () => width,
    });
    globalThis.ResizeObserver = class {
      constructor(private readonly callback: () => void) {
        observers.push(() => this.callback());
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
  });
  afterAll(() => {
    delete (HTMLElement.prototype as { scrollWidth?: number }).scrollWidth;
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  });

  const line = () => host.firstElementChild as HTMLElement;
  // The fade starts from the left edge; a line that fits is centred.
  const faded = () => line().style.textAlign === 'left';
  const show = (text: string) => render(<FadingLine text={text} style={{ fontSize: 20 }} />);

  it('fades a line that outgrows its box, follows its text and its size, and reads no layout otherwise', () => {
    width = 100;
    observers.length = 0;
    show('Short');
    expect(faded()).toBe(false);
    show('A title far too long for the box');
    expect(faded()).toBe(true);
    const before = reads;
    for (let i = 0; i < 4; i++) show('A title far too long for the box');
    expect(reads).toBe(before);
    width = 400;
    act(() => {
      for (const notify of observers) notify();
    });
    expect(faded()).toBe(false);
    expect(observers).toHaveLength(1);
  });
});
