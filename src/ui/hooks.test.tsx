// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { Listenable } from '../controller/listenable';
import { domRoot } from '../testing/dom-root';
import { useListenableValue } from './hooks';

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
