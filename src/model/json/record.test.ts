import { describe, expect, it } from 'vitest';
import { TypeFailure } from './json-failures';
import { recordClass } from './record';

const ITEM = [
  ['id', 'int'],
  ['name', 'text'],
] as const;
const LIST = [
  ['title', 'text'],
  ['items', ITEM],
] as const;

describe('records made from a field table', () => {
  it('build, read and write their members in the table’s order, lists as records of their own table', () => {
    const List = recordClass(LIST);
    const Item = recordClass(ITEM);
    const read = List.fromJson({ items: [{ name: 'a', id: 7, extra: true }], title: 't' });
    expect(read).toEqual(new List('t', [new Item(7n, 'a')]));
    expect(read.items[0]).toBeInstanceOf(Item);
    expect(Object.keys(read.toJson())).toEqual(['title', 'items']);
    expect(read.toJson()).toEqual({ title: 't', items: [{ id: 7n, name: 'a' }] });
  });

  it('name the member that is of the wrong kind, through lists', () => {
    const List = recordClass(LIST);
    expect(() =>
      List.fromJson({
        title: 't',
        items: [
          { id: 1, name: 'a' },
          { id: '2', name: 'b' },
        ],
      }),
    ).toThrow(new TypeFailure('items[1].id', 'expected a whole number, found a text'));
  });

  it('a subclass reads records of its own class; a key that is no plain name is refused', () => {
    class Named extends recordClass(ITEM) {}
    expect(Named.fromJson({ id: 1, name: 'n' })).toBeInstanceOf(Named);
    expect(() => recordClass([['not-a-name', 'text']] as const)).toThrow('A record key must be a plain name');
  });
});
