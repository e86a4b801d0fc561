// @vitest-environment jsdom
import { act, useState } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { active, domRoot, tab } from '../testing/dom-root';
import { Drawer } from './drawer';
import { Navigator } from './navigator';
import { loadStackBehaviour, useBackHandler } from './navigator-view';

const dom = domRoot();
const { $, stack } = dom;
// The page stack's behaviour is a chunk of its own: here it is there before any stack is drawn.
beforeAll(() => loadStackBehaviour());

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
    dom.open(nav);
    act(() => dom.host.querySelector<HTMLElement>('#open')?.focus());
    isOpen = true;
    dom.open(nav);
    expect(active()?.id).toBe('entry');
    expect(dom.host.querySelector('header')?.inert).toBe(true);
    tab();
    expect(active()?.id).toBe('entry');

    act(
      () => void nav.push({ name: 'dialog', kind: 'dialog', build: () => <button type="button">OK</button> }),
    );
    expect(closes).toEqual(['close']);
    act(() => void nav.pop());
    isOpen = false;
    dom.open(nav);
    expect(dom.host.querySelector('header')?.inert).toBe(false);
  });
});
