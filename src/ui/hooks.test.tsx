// @vitest-environment jsdom
import { act, useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { Listenable } from '../controller/listenable';
import { domRoot } from '../testing/dom-root';
import { useListenable, useListenableValue } from './hooks';

const dom = domRoot();
const { render } = dom;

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

function Shows({ counter }: { counter: Counter }) {
  useListenable(counter);
  return <span>{counter.title}</span>;
}
// Its layout effect runs after the sibling's render, before the sibling subscribes.
function ChangesOnMount({ counter }: { counter: Counter }) {
  useLayoutEffect(() => counter.set({ title: 'b' }), [counter]);
  return null;
}

describe('useListenable', () => {
  it('draws again for a notification between its render and its subscription', () => {
    const counter = new Counter();
    render(
      <>
        <Shows counter={counter} />
        <ChangesOnMount counter={counter} />
      </>,
    );
    expect(dom.host.textContent).toBe('b');
    act(() => counter.set({ title: 'c' }));
    expect(dom.host.textContent).toBe('c');
  });
});
