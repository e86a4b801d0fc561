import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../testing/seeded-random';
import { FormatFailure, TypeFailure } from './json-failures';
import { asInt, asObject } from './json-fields';
import { readJson, readRecord } from './json-reader';
import { JsonNumber, type JsonValue } from './json-value';
import { writeJson } from './json-writer';

const random = seededRandom;

const NUMBER_TOKENS = [
  '0',
  '-0',
  '7',
  '-42',
  '123456789012345',
  '9007199254740993',
  '1.0',
  '1.5',
  '-0.25',
  '1e3',
  '2E-2',
  '1.5e+10',
  '12345678901234567890',
  '1e400',
];
const STRING_PARTS = [
  'a',
  'é',
  'قناة',
  'समाचार',
  '新闻',
  '🎵',
  '\\"',
  '\\\\',
  '\\n',
  '\\u0000',
  '\\ud83d',
  '\\udc00',
  '\\u00e9',
  ':1.0,',
  '}',
  ' ',
];
const KEYS = ['a', 'b', 'id', '__proto__', '1', '0', '10', 'é', 'a'];
const SPACE = ['', '', ' ', '\n', '\t', '\r\n  '];

/** Random JSON text in many spellings: white space, escapes, number forms, duplicate and odd keys. */
function jsonText(r: ReturnType<typeof random>, depth: number): string {
  const ws = () => r.pick(SPACE);
  const choice = depth > 3 ? r.int(3) : r.int(6);
  switch (choice) {
    case 0:
      return r.pick(NUMBER_TOKENS);
    case 1:
      return `"${Array.from({ length: r.int(4) }, () => r.pick(STRING_PARTS)).join('')}"`;
    case 2:
      return r.pick(['true', 'false', 'null']);
    case 3:
    case 4: {
      const members = Array.from(
        { length: r.int(4) },
        () => `${ws()}"${r.pick(KEYS)}"${ws()}:${ws()}${jsonText(r, depth + 1)}${ws()}`,
      );
      return `{${members.join(',')}${ws()}}`;
    }
    default: {
      const elements = Array.from({ length: r.int(4) }, () => `${ws()}${jsonText(r, depth + 1)}${ws()}`);
      return `[${elements.join(',')}${ws()}]`;
    }
  }
}

/** The value with every kept number token turned into the double the native parser gives. */
function asNative(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return Number(value.text);
  if (Array.isArray(value)) return value.map(asNative);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      Object.defineProperty(out, key, { value: asNative(value[key]), enumerable: true, writable: true });
    }
    return out;
  }
  return value;
}

describe('readJson', () => {
  it('agrees with the native parser on every value, key and key order, keeping inexact numbers as written', () => {
    const r = random(20260219);
    for (let i = 0; i < 3000; i++) {
      // The trailing fraction sends every text down the exact path.
      const text = `[${jsonText(r, 0)},1.5]`;
      const native = JSON.parse(text);
      const ours = readJson(text);
      expect(asNative(ours), text).toEqual(native);
      expect(JSON.stringify(asNative(ours)), text).toBe(JSON.stringify(native));
    }
  });

  it('keeps number tokens that a double would blur as their text', () => {
    const value = readJson('{"a":1.0,"b":9007199254740993,"c":1e3,"d":17,"e":-5}') as Record<
      string,
      JsonValue
    >;
    expect(value.a).toEqual(new JsonNumber('1.0'));
    expect(value.b).toEqual(new JsonNumber('9007199254740993'));
    expect(value.c).toEqual(new JsonNumber('1e3'));
    expect(value.d).toBe(17);
    expect(value.e).toBe(-5);
  });

  it('keeps __proto__ an ordinary key on both paths', () => {
    for (const text of ['{"__proto__":{"x":1}}', '{"__proto__":{"x":1},"y":1.5}']) {
      const value = readJson(text) as Record<string, JsonValue>;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)[0]).toBe('__proto__');
      expect((value as { x?: unknown }).x).toBeUndefined();
    }
  });

  it.each([
    ['empty', ''],
    ['white space only', '  \n'],
    ['HTML page', '<!DOCTYPE html><html><body>Bad gateway</body></html>'],
    ['cut off in a string', '{"LIVETV":[{"cid":1,"category_name":"Ne'],
    ['cut off after a number', '{"LIVETV":[{"cid":1.'],
    ['single quotes', "{'LIVETV':[]}"],
    ['trailing comma', '{"LIVETV":[],}'],
    ['leading zero', '{"cid":017}'],
    ['bare NaN', '{"cid":NaN}'],
    ['raw control character in a string', '{"a":"\u0001"}'],
  ])('fails with a format failure on %s', (_, text) => {
    expect(() => readJson(text)).toThrow(FormatFailure);
    expect(() => readRecord(text, (json) => json)).toThrow(FormatFailure);
  });
});

describe('readRecord', () => {
  const readId = (json: JsonValue) => asInt(asObject(json).id, 'id');

  it.each([
    ['a short integer', '{"id":17}', 17n],
    ['an integer above 2^53', '{"id":9007199254740993}', 9007199254740993n],
    [
      'an integer above 2^53 beside a fraction elsewhere',
      '{"x":0.5,"id":9007199254740993}',
      9007199254740993n,
    ],
    ['a string that looks like a fraction', '{"s":"v 1.0,","id":3}', 3n],
  ])('reads %s exactly', (_, text, id) => {
    expect(readRecord(text, readId)).toBe(id);
  });

  it.each([
    ['1.0', '{"id":1.0}'],
    ['1e3 before a closing brace', '{"id":1e3}'],
    ['1E+3 with white space', '{"id" : 1E+3 ,"x":1}'],
    ['an integer above the 64-bit range', '{"id":18446744073709551616}'],
  ])('refuses %s as a type failure', (_, text) => {
    expect(() => readRecord(text, readId)).toThrow(TypeFailure);
  });
});

describe('writeJson', () => {
  it('writes bigint and kept number tokens digit for digit', () => {
    expect(
      writeJson({
        a: 9007199254740993n,
        b: -9223372036854775808n,
        c: new JsonNumber('1.50'),
        d: [true, null, 'x'],
      }),
    ).toBe('{"a":9007199254740993,"b":-9223372036854775808,"c":1.50,"d":[true,null,"x"]}');
  });

  it('writes text that reads back the same, lone surrogates included', () => {
    const r = random(7);
    for (let i = 0; i < 500; i++) {
      const text = jsonText(r, 0);
      const value = readJson(text);
      expect(asNative(readJson(writeJson(value))), text).toEqual(asNative(value));
    }
  });

  it('refuses values JSON has no form for', () => {
    expect(() => writeJson(Number.NaN)).toThrow(TypeError);
    expect(() => writeJson({ f: (() => 1) as never })).toThrow(TypeError);
  });
});

describe('deep nesting', () => {
  const DEPTH = 100_000;
  /** The innermost value of `depth` levels, walked without recursion. */
  const innermost = (value: JsonValue, depth: number): JsonValue => {
    let at = value;
    for (let i = 0; i < depth; i++) at = Array.isArray(at) ? at[0] : (at as { a: JsonValue }).a;
    return at;
  };

  it.each([
    ['arrays around a 16-digit number', '['.repeat(DEPTH), '1234567890123456', ']'.repeat(DEPTH)],
    ['objects around a fraction', '{"a":'.repeat(DEPTH), '0.5', '}'.repeat(DEPTH)],
  ])('reads %s as the native parser does', (_, open, inner, close) => {
    const value = readJson(open + inner + close);
    expect(innermost(value, DEPTH)).toEqual(new JsonNumber(inner));
    expect(() => readRecord(open + inner + close, readIdOf)).toThrow(TypeFailure);
  });

  it('fails deep text that is not JSON with a format failure', () => {
    expect(() => readJson(`${'['.repeat(DEPTH)}1.5${']'.repeat(DEPTH - 1)}`)).toThrow(FormatFailure);
  });
});

function readIdOf(json: JsonValue): bigint {
  return asInt(asObject(json).id, 'id');
}
