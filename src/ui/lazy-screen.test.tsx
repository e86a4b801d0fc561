// @vitest-environment jsdom
import { act } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Later } from '../later';
import { domRoot } from '../testing/dom-root';
import { LazyScreen } from './lazy-screen';
import { Navigator } from './navigator';
import { loadStackBehaviour, NavigatorView } from './navigator-view';
import { type LaterProvisions, provide, Scope, useLookup } from './scope';

const dom = domRoot();
const { $, stack, render } = dom;
beforeAll(() => loadStackBehaviour());

const Greeting = ({ name }: { name: string }) => <span id="greeting">Hello {name}</span>;
const Titled = () => (
  <>
    <h1>Late page</h1>
    <button type="button">Go</button>
  </>
);
class Holder {}
const HolderScreen = () => <span id="holder">{String(useLookup(Holder) instanceof Holder)}</span>;

/** Lets the page's waiting view, a chunk of its own, arrive and draw. */
const settle = () =>
  vi.waitFor(async () => {
    await act(async () => {});
    expect($('[data-testid="page-loading"]')).not.toBeNull();
  });

describe('LazyScreen', () => {
  it('draws the bar with back and a spinner until its code arrives, then the screen; preloaded code draws at once', async () => {
    let arrive!: (c: typeof Greeting) => void;
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const screen = new LazyScreen(load);
    const nav = stack(() => screen.render({ name: 'home' }));
    await settle();
    expect($('#greeting')).toBeNull();
    expect($('[data-testid="page-loading"] [aria-label="Back"]')).not.toBeNull();
    expect($('[data-testid="page-loading"] [role="progressbar"]')).not.toBeNull();
    await act(async () => arrive(Greeting));
    expect($('#greeting')!.textContent).toBe('Hello home');
    expect($('[data-testid="page-loading"]')).toBeNull();
    act(() => {
      nav.push({ name: 'again', build: () => screen.render({ name: 'again' }) });
    });
    // Loaded once, drawn in the same commit as the push.
    expect(dom.host.querySelectorAll('#greeting')[1].textContent).toBe('Hello again');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('moves focus from the waiting page to the heading of a screen whose code came after the push, and names it', async () => {
    let arrive!: (c: typeof Titled) => void;
    const screen = new LazyScreen(() => new Promise<typeof Titled>((resolve) => (arrive = resolve)));
    const nav = stack(() => <button type="button">Open</button>);
    act(() => {
      nav.push({ name: 'late', build: () => screen.render({}) });
    });
    await settle();
    const announcement = $('[data-testid="page-announcement"]')!;
    expect(announcement.textContent).toBe('');
    await act(async () => arrive(Titled));
    expect(document.activeElement).toBe($('h1'));
    expect(announcement.textContent).toBe('Late page');
  });

  it('shows the try-again view once its code could not be fetched after its tries, and draws the screen after a tap', async () => {
    vi.useFakeTimers();
    try {
      const failures: unknown[] = [];
      const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValue(new Error('offline'));
      const screen = new LazyScreen(load, (e) => failures.push(e));
      stack(() => screen.render({ name: 'back' }));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(3500);
      });
      expect(load).toHaveBeenCalledTimes(4);
      expect(failures).toHaveLength(1);
      expect($('#greeting')).toBeNull();
      expect($('[data-testid="load-retry"]')).not.toBeNull();

      load.mockResolvedValue(Greeting);
      await act(async () => {
        $('[data-testid="load-retry"]')!.click();
        await vi.advanceTimersByTimeAsync(0);
      });
      expect($('#greeting')!.textContent).toBe('Hello back');
      expect(load).toHaveBeenCalledTimes(5);
    } finally {
      vi.useRealTimers();
    }
  });

  it('waits for the provisions above it that come later, and draws at once when they are there', async () => {
    let bring!: () => void;
    const later: LaterProvisions = new Later(
      () => new Promise((resolve) => (bring = () => resolve([provide(Holder, () => new Holder())]))),
    );
    const screen = new LazyScreen(async () => HolderScreen);
    await screen.preload();
    let nav!: Navigator;
    act(() => {
      nav = new Navigator();
      nav.push({ name: 'home', build: () => screen.render({}) });
    });
    render(
      <Scope provisions={[]} later={later}>
        <NavigatorView navigator={nav} />
      </Scope>,
    );
    // Its code is there, but a lookup of the holder could not be answered yet.
    await settle();
    expect($('#holder')).toBeNull();
    await act(async () => bring());
    expect($('#holder')!.textContent).toBe('true');
    act(() => {
      nav.push({ name: 'again', build: () => screen.render({}) });
    });
    expect(dom.host.querySelectorAll('#holder')).toHaveLength(2);
  });
});
