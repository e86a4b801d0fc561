import { FormatFailure, InexactNumber } from './json-failures';
import { JsonNumber, type JsonObject, type JsonValue } from './json-value';

/**
 * A number token that the native parser would round or blur: a fraction, an exponent, or 16 digits and
 * more. Number tokens only ever follow `:`, `,` or `[` (and JSON white space), so this finds every one of
 * them; a match inside a string merely costs the exact path.
 */
const INEXACT_NUMBER = /[:,[][ \t\n\r]*-?(?:\d+[.eE]|\d{16})/;

/**
 * A number with a fraction or an exponent that ends a member value (followed by `,` or `}`). Inside a
 * string this gives a false alarm, which only costs the exact path. Anchored on its digit and marker,
 * so the regular expression engine can skip through the text.
 */
const MEMBER_FRACTION_OR_EXPONENT = /\d(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)[ \t\n\r]*[,}]/;

/**
 * False only when no object member value is a number with a fraction or an exponent, so that a native
 * parse hid nothing a record's integer check needs to see.
 */
function mayHoldMemberFraction(text: string): boolean {
  return MEMBER_FRACTION_OR_EXPONENT.test(text);
}

/** Integer tokens of up to 15 digits are exact as doubles. */
const MAX_PLAIN_DIGITS = 15;

/** `JSON.parse`, with a format failure for text that is not well-formed JSON. */
function parseNatively(text: string): JsonValue {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatFailure(`The text is not well-formed JSON (${(error as Error).message})`);
  }
}

/**
 * Reads JSON text strictly. Throws `FormatFailure` when the text is not well-formed JSON. Strings are
 * kept exactly as JSON gives them; see `JsonValue` for numbers.
 */
export function readJson(text: string): JsonValue {
  const value = parseNatively(text);
  // A bare top-level number follows none of those characters.
  return typeof value === 'number' || INEXACT_NUMBER.test(text) ? readJsonExactly(text) : value;
}

/**
 * Reads JSON text into a record built by `fromJson`, as `readJson` would but faster: records read
 * integers only as object member values, where a fraction or exponent must be caught before the native
 * parse hides it; an integer too large for a double is caught by the record itself (`InexactNumber`).
 * Either way the text is then read again exactly, and `fromJson` is told so (`exact`).
 */
export function readRecord<T>(text: string, fromJson: (json: JsonValue, exact: boolean) => T): T {
  const value = parseNatively(text);
  if (!mayHoldMemberFraction(text)) {
    try {
      return fromJson(value, false);
    } catch (error) {
      if (!(error instanceof InexactNumber)) throw error;
    }
  }
  return fromJson(readJsonExactly(text), true);
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const PLAIN_INTEGER = /^-?(?:0|[1-9]\d*)$/;

/**
 * Exact reader, only for text that the native parser has already accepted: same strings, same objects
 * (last duplicate key wins, `__proto__` is an ordinary key), but number tokens kept as written where a
 * double would not hold them.
 */
function readJsonExactly(text: string): JsonValue {
  let at = 0;

  const fail = (what: string): never => {
    throw new FormatFailure(`The text is not well-formed JSON (${what} at position ${at})`);
  };

  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at++;
      else return;
    }
  };

  const readString = (): string => {
    const start = at;
    let end = at + 1;
    for (;;) {
      end = text.indexOf('"', end);
      if (end < 0) fail('unterminated string');
      let slashes = 0;
      for (let k = end - 1; text.charCodeAt(k) === 0x5c; k--) slashes++;
      if (slashes % 2 === 0) break;
      end++;
    }
    at = end + 1;
    const raw = text.slice(start + 1, end);
    // Escapes are rare; the native parser decodes them so both paths agree to the letter.
    return raw.includes('\\') ? JSON.parse(text.slice(start, end + 1)) : raw;
  };

  const readNumber = (): number | JsonNumber => {
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (match === null) return fail('unexpected character');
    const token = match[0];
    at += token.length;
    const digits = token.charCodeAt(0) === 0x2d ? token.length - 1 : token.length;
    return digits <= MAX_PLAIN_DIGITS && PLAIN_INTEGER.test(token) ? Number(token) : new JsonNumber(token);
  };

  const readLiteral = (word: string, value: JsonValue): JsonValue => {
    if (!text.startsWith(word, at)) fail('unexpected character');
    at += word.length;
    return value;
  };

  const readKey = (): string => {
    skipSpace();
    if (text.charCodeAt(at) !== 0x22) fail('expected a key');
    const key = readString();
    skipSpace();
    if (text.charCodeAt(at++) !== 0x3a) fail("expected ':'");
    return key;
  };

  const setMember = (out: JsonObject, key: string, value: JsonValue) => {
    if (key === '__proto__') {
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    } else {
      out[key] = value;
    }
  };

  /** A value that opens no container, at `at`. */
  const readScalar = (): JsonValue => {
    switch (text.charCodeAt(at)) {
      case 0x22:
        return readString();
      case 0x74:
        return readLiteral('true', true);
      case 0x66:
        return readLiteral('false', false);
      case 0x6e:
        return readLiteral('null', null);
      default:
        return readNumber();
    }
  };

  // Open containers, innermost last: a loop and this stack instead of recursion, so that no depth of
  // nesting the native parser accepts can overflow the call stack here.
  type Open = { array: JsonValue[]; object?: undefined } | { object: JsonObject; key: string };
  const open: Open[] = [];

  const readValue = (): JsonValue => {
    for (;;) {
      skipSpace();
      const c = text.charCodeAt(at);
      let value: JsonValue;
      if (c === 0x7b || c === 0x5b) {
        at++;
        skipSpace();
        if (text.charCodeAt(at) === (c === 0x7b ? 0x7d : 0x5d)) {
          at++;
          value = c === 0x7b ? {} : [];
        } else {
          open.push(c === 0x7b ? { object: {}, key: readKey() } : { array: [] });
          continue;
        }
      } else value = readScalar();
      // Hand the value to the containers it completes, until one wants another value.
      for (;;) {
        const top = open.at(-1);
        if (top === undefined) return value;
        if (top.object === undefined) top.array.push(value);
        else setMember(top.object, top.key, value);
        skipSpace();
        const d = text.charCodeAt(at++);
        if (d === 0x2c) {
          if (top.object !== undefined) top.key = readKey();
          break;
        }
        if (d !== (top.object === undefined ? 0x5d : 0x7d)) {
          fail(top.object === undefined ? "expected ',' or ']'" : "expected ',' or '}'");
        }
        open.pop();
        value = top.object ?? top.array;
      }
    }
  };

  const value = readValue();
  skipSpace();
  if (at < text.length) fail('unexpected text after the value');
  return value;
}
