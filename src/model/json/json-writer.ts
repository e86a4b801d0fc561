import { JsonNumber, type JsonValue } from './json-value';

/** Writes a JSON value as text; `bigint` and `JsonNumber` are written digit for digit. */
export function writeJson(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError('JSON has no form for a number that is not finite');
      return Object.is(value, -0) ? '-0' : String(value);
    case 'object':
      if (value === null) return 'null';
      if (value instanceof JsonNumber) return value.text;
      if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
      return `{${Object.keys(value)
        .map((key) => `${JSON.stringify(key)}:${writeJson(value[key])}`)
        .join(',')}}`;
    default:
      throw new TypeError(`JSON has no form for a value of type ${typeof value}`);
  }
}
