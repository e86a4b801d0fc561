// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogSurface, showDialog, showModalBottomSheet } from './dialogs';
import { Drawer } from './drawer';
import { Navigator } from './navigator';
import { BARRIER_ARMING_MS, NavigatorView, useBackHandler } from './navigator-view';
import { clearNetworkImageCache, NetworkImage } from './network-image';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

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
    expect($('[data-image-state="loaded"] img')?.getAttribute('src')).toBe(src);
    expect($<HTMLImageElement>('img')!.style.objectFit).toBe('cover');

    render(<div />);
    render(<NetworkImage src={src} fit="contain" cached />);
    expect($('[data-image-state="loaded"] img')).not.toBeNull();
    expect(FakeImage.made).toHaveLength(1);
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
