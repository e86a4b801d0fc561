import { afterEach, describe, expect, it, vi } from 'vitest';
import { blankSecrets, hideInLog, log } from './log';

afterEach(() => hideInLog([]));

describe('secret blanking', () => {
  it.each<[string, string[], string]>([
    ['key=abc&x=abc', ['abc'], 'key=[hidden]&x=[hidden]'],
    ['a PHPSESSID=1 and k', ['PHPSESSID=1', 'k'], 'a [hidden] and [hidden]'],
    ['nothing here', ['zzz', ''], 'nothing here'],
  ])('%s', (text, secrets, expected) => {
    expect(blankSecrets(text, secrets)).toBe(expected);
  });

  it('applies to every line once start-up has named the secrets, as the banner answer is logged', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      log('{"echo":"api_key=KEY123"}');
      hideInLog(['KEY123']);
      log('{"echo":"api_key=KEY123"}');
      expect(spy.mock.calls.map((c) => c[0])).toEqual([
        '{"echo":"api_key=KEY123"}',
        '{"echo":"api_key=[hidden]"}',
      ]);
    } finally {
      spy.mockRestore();
    }
  });
});
