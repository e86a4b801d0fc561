// @vitest-environment jsdom
import { act } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { domRoot, pointer } from '../testing/dom-root';
import { DialogSurface, showDialog, showModalBottomSheet } from './dialogs';
import { BARRIER_ARMING_MS, loadStackBehaviour } from './navigator-view';

const dom = domRoot();
const { $, stack } = dom;
// The page stack's behaviour is a chunk of its own: here it is there before any stack is drawn.
beforeAll(() => loadStackBehaviour());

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
