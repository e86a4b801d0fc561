/**
 * A decoded JSON value as the reader gives it. A `number` always stands for an integer token written
 * plainly and exactly representable; every other number token (fraction, exponent, too many digits)
 * is kept as its source text in a `JsonNumber`. `bigint` appears in values built by `toJson`.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonNumber | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/** A number token kept as written, so that nothing is rounded before a reader has looked at it. */
export class JsonNumber {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}
