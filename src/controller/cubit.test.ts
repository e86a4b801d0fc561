/*
 * Checks which states a cubit publishes and which it drops, and that closing it ends publishing.
 */
import { describe, expect, it } from 'vitest';
import { Cubit, Equatable, StateError } from './cubit';

class A extends Equatable {}
class B extends Equatable {}

describe('Cubit', () => {
  it('publishes a state equal to the initial one once, then drops repeats of the current kind', () => {
    const c = new Cubit<Equatable>(new A());
    const seen: string[] = [];
    c.listen((s) => seen.push(s.constructor.name));
    // Equal to the initial state, yet published because nothing has been before. Of the five
    // emits, the second A and second B are dropped.
    c.emit(new A());
    c.emit(new A());
    c.emit(new B());
    c.emit(new B());
    c.emit(new A());
    expect(seen).toEqual(['A', 'B', 'A']);
  });

  it('refuses to publish once closed and notifies nobody', () => {
    const c = new Cubit<Equatable>(new A());
    let calls = 0;
    c.listen(() => calls++);
    c.close();
    expect(() => c.emit(new B())).toThrow(StateError);
    expect(calls).toBe(0);
    // The throw comes before the state is assigned, so the old one stays readable.
    expect(c.state).toBeInstanceOf(A);
  });
});
