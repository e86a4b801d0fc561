import { InexactNumber, TypeFailure } from './json-failures';
import { JsonNumber, type JsonObject } from './json-value';

// Records read their members themselves (`o.cid`) and hand the value here with its key for the failure
// message: each member read then has a site of its own and stays fast, and the checks below stay tiny
// so that they are inlined.

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const WHOLE_NUMBER = /^-?(?:0|[1-9]\d*)$/;

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonNumber) return `the number ${value.text}`;
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
    case 'bigint':
      return `the number ${value}`;
    case 'boolean':
      return `${value}`;
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** The value as a JSON object, or a type failure at `path`. */
export function asObject(value: unknown, path = ''): JsonObject {
  if (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  ) {
    return value as JsonObject;
  }
  throw new TypeFailure(path, `expected an object, found ${kindOf(value)}`);
}

/** A whole JSON number (no fraction, no exponent, not quoted) that fits in 64 signed bits. */
export function asInt(value: unknown, key: string): bigint {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : asIntSlowly(value, key);
}

function inInt64(value: bigint, key: string): bigint {
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new TypeFailure(key, `expected a signed 64-bit whole number, found ${value}`);
  }
  return value;
}

function asIntSlowly(value: unknown, key: string): bigint {
  if (typeof value === 'bigint') return inInt64(value, key);
  if (value instanceof JsonNumber && WHOLE_NUMBER.test(value.text)) return inInt64(BigInt(value.text), key);
  if (typeof value === 'number' && Number.isInteger(value)) {
    throw new InexactNumber(key, `expected a whole number, found ${value}, which may have been rounded`);
  }
  throw new TypeFailure(key, `expected a whole number, found ${kindOf(value)}`);
}

/** A JSON string, unchanged. */
export function asText(value: unknown, key: string): string {
  return typeof value === 'string' ? value : notText(value, key);
}

function notText(value: unknown, key: string): never {
  throw new TypeFailure(key, `expected a text, found ${kindOf(value)}`);
}

/** A JSON array, each element turned into an item; the first bad element fails the whole. */
export function asList<T>(value: unknown, key: string, item: (element: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new TypeFailure(key, `expected an array, found ${kindOf(value)}`);
  const out: T[] = [];
  let i = 0;
  try {
    for (; i < value.length; i++) out.push(item(value[i]));
  } catch (error) {
    if (error instanceof TypeFailure) throw error.within(`${key}[${i}]`);
    throw error;
  }
  return out;
}
