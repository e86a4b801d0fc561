import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';

describe('Base64', () => {
  // Lengths around the padding cases and across the encoder's chunk boundary.
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 * 2 + 1])(
    'round-trips %i bytes as Node writes them',
    (n) => {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 7919) % 256);
      const text = toBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(fromBase64(text)).toEqual(bytes);
    },
  );

  it.each(['a', '@@@@', 'YWJj=='])('refuses %j', (text) => {
    expect(() => fromBase64(text)).toThrow();
  });
});
