/*
 * Checks the two halves of ICY reading apart from any network: getting the title text out of one
 * padded block, and finding the blocks in a byte stream cut at arbitrary places.
 */
import { describe, expect, it } from 'vitest';
import { IcyDemuxer, streamTitleOf } from './icy-metadata';

/** A metadata block as a station sends it: padded with NULs to a multiple of 16. */
function block(text: string | Buffer): Buffer {
  const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  // Rounds up to whole units of 16, so the 20 bytes of `StreamTitle='First';` become 32. The
  // length byte is not included; the stream below adds it.
  const padded = Buffer.alloc(Math.ceil(bytes.length / 16) * 16);
  bytes.copy(padded);
  return padded;
}

describe('streamTitleOf', () => {
  it.each<[string, string | Buffer, string | undefined]>([
    ['plain', "StreamTitle='Nova Tide - Harbour Lights';", 'Nova Tide - Harbour Lights'],
    ['followed by StreamUrl', "StreamTitle='A - B';StreamUrl='http://x/';", 'A - B'],
    ['quote inside', "StreamTitle='Rock 'n' Roll - Don't Stop';", "Rock 'n' Roll - Don't Stop"],
    ['quote-semicolon inside', "StreamTitle='We';re Here - Odd';StreamUrl='';", "We';re Here - Odd"],
    ['semicolon inside', "StreamTitle='Part 1; Part 2';", 'Part 1; Part 2'],
    ['empty title', "StreamTitle='';", ''],
    ['no " - "', "StreamTitle='Station Jingle';", 'Station Jingle'],
    ['UTF-8', "StreamTitle='Café Noir – ナイト';", 'Café Noir – ナイト'],
    ['Latin-1 when not UTF-8', Buffer.from("StreamTitle='Caf\xe9 M\xfcller';", 'latin1'), 'Café Müller'],
    ['no closing semicolon', "StreamTitle='Cut Off'", 'Cut Off'],
    ['no StreamTitle', "StreamUrl='http://x/';", undefined],
  ])('%s', (_, text, expected) => {
    expect(streamTitleOf(block(text))).toBe(expected);
  });
});

describe('IcyDemuxer', () => {
  it('finds blocks between metaint audio bytes, whatever the chunking', () => {
    const metaint = 8;
    const a = block("StreamTitle='First';");
    const b = block("StreamTitle='Second';");
    const stream = Buffer.concat([
      Buffer.alloc(metaint, 1),
      Buffer.from([a.length / 16]),
      a,
      Buffer.alloc(metaint, 2),
      Buffer.from([0]),
      Buffer.alloc(metaint, 3),
      Buffer.from([b.length / 16]),
      b,
      Buffer.alloc(3, 4),
    ]);
    // The stream has 94 bytes. Pieces of 13 end the first push four bytes into the first block,
    // and the last size delivers everything at once.
    for (const size of [1, 5, 13, stream.length]) {
      const seen: (string | undefined)[] = [];
      const demuxer = new IcyDemuxer(metaint, (m) => seen.push(streamTitleOf(m)));
      for (let at = 0; at < stream.length; at += size) demuxer.push(stream.subarray(at, at + size));
      // Exactly two entries also means that the zero-length block is not reported and that the
      // three audio bytes at the end produce nothing.
      expect(seen, `chunks of ${size}`).toEqual(['First', 'Second']);
    }
  });
});
