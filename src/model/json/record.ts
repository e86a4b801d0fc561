import type { FieldKind, FieldTable } from '../record-fields';
import { asInt, asList, asObject, asText } from './json-fields';
import type { JsonObject } from './json-value';

type ValueOf<K extends FieldKind> = K extends 'int'
  ? bigint
  : K extends 'text'
    ? string
    : K extends FieldTable
      ? RecordOf<K>[]
      : never;

/** A record of `T`: one read-only member per field, in the table's order, and its JSON form. */
export type RecordOf<T extends FieldTable> = { readonly [F in T[number] as F[0]]: ValueOf<F[1]> } & {
  toJson(): JsonObject;
};

/** The constructor's arguments: the members' values in the table's order. */
export type ArgsOf<T extends FieldTable> = { -readonly [I in keyof T]: ValueOf<T[I][1]> };

export interface RecordClass<T extends FieldTable> {
  new (...values: ArgsOf<T>): RecordOf<T>;
  /** Reads a record from a JSON value; a member of the wrong kind is a `TypeFailure` naming it. */
  fromJson(json: unknown): RecordOf<T>;
  readonly fields: T;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const made = new WeakMap<FieldTable, RecordClass<FieldTable>>();

/**
 * The class of a table's records, made once per table. Its constructor, reader and writer are written
 * out as code from the table, so each member is stored and read by its own name, as a hand-written
 * record would be: the engine keeps every record one shape and every member read one site, which a
 * loop over the keys would lose.
 */
export function recordClass<const T extends FieldTable>(table: T): RecordClass<T> {
  const known = made.get(table);
  if (known) return known as unknown as RecordClass<T>;
  const keys = table.map(([key]) => {
    if (!IDENTIFIER.test(key)) throw new Error(`A record key must be a plain name: ${JSON.stringify(key)}`);
    return key;
  });
  const lists = table.map(([, kind]) => (typeof kind === 'string' ? null : recordClass(kind)));
  const read = table.map(([key, kind], i) => {
    const at = JSON.stringify(key);
    if (kind === 'int') return `asInt(o.${key}, ${at})`;
    if (kind === 'text') return `asText(o.${key}, ${at})`;
    return `asList(o.${key}, ${at}, lists[${i}].fromJson)`;
  });
  const write = table.map(([key, kind]) =>
    typeof kind === 'string' ? `${key}: this.${key}` : `${key}: this.${key}.map((item) => item.toJson())`,
  );
  const source = `
    const readers = new WeakMap();
    // The reader makes records of the class it is read from, a subclass too.
    const readerOf = (C) => {
      let reader = readers.get(C);
      if (!reader) {
        reader = function fromJson(json) {
          const o = asObject(json);
          return new C(${read.join(', ')});
        };
        readers.set(C, reader);
      }
      return reader;
    };
    class Record {
      constructor(${keys.join(', ')}) {
        ${keys.map((k) => `this.${k} = ${k};`).join('\n        ')}
      }
      static get fromJson() {
        return readerOf(this);
      }
      toJson() {
        return { ${write.join(', ')} };
      }
    }
    Record.fields = fields;
    return Record;`;
  const cls = new Function('asObject', 'asInt', 'asText', 'asList', 'lists', 'fields', source)(
    asObject,
    asInt,
    asText,
    asList,
    lists,
    table,
  ) as RecordClass<T>;
  made.set(table, cls as unknown as RecordClass<FieldTable>);
  return cls;
}
