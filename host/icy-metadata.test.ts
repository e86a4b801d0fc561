/*
 * Checks title extraction on single padded blocks, then feeds `IcyDemuxer` hand-built streams in
 * chunks of several sizes. `demux` collects the titles and the audio of one run, so a test can
 * compare both with what went in. Results must not depend on where the chunks are cut, in step or
 * while searching for a lost block.
 */
import { describe, expect, it } from 'vitest';
import { IcyDemuxer, streamTitleOf } from './icy-metadata';

/** A metadata block as a station sends it: padded with NULs to a multiple of 16. */
function block(text: string | Buffer): Buffer {
  const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  // The length byte counts units of 16: "StreamTitle='First';" is 20 bytes, so it is padded to 32
  // and announced as 2.
  const padded = Buffer.alloc(Math.ceil(bytes.length / 16) * 16);
  bytes.copy(padded);
  return padded;
}

describe('streamTitleOf', () => {
  // In the quote-semicolon row the first `';` is followed by "re Here", which starts no `Key='`,
  // so the title runs on to the one before `StreamUrl='`. The Latin-1 row falls back because 0xE9
  // followed by a space is not valid UTF-8.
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

/** The titles and the audio a demuxer finds in `stream` pushed in chunks of `size`. */
function demux(metaint: number, stream: Buffer, size: number) {
  const seen: (string | undefined)[] = [];
  const heard: Buffer[] = [];
  // The audio is copied because the demuxer hands out views into its buffers, not copies.
  const demuxer = new IcyDemuxer(
    metaint,
    (m) => seen.push(streamTitleOf(m)),
    (bytes) => heard.push(Buffer.from(bytes)),
  );
  for (let at = 0; at < stream.length; at += size) demuxer.push(stream.subarray(at, at + size));
  return { seen, audio: Buffer.concat(heard) };
}

describe('IcyDemuxer', () => {
  it('finds blocks between metaint audio bytes, whatever the chunking', () => {
    const metaint = 8;
    const a = block("StreamTitle='First';");
    const b = block("StreamTitle='Second';");
    // The zero length byte announces no block, so the next interval follows at once; the last 3
    // bytes are an unfinished interval that must still come out.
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
    const audio = Buffer.concat([1, 2, 3].map((b) => Buffer.alloc(metaint, b)).concat(Buffer.alloc(3, 4)));
    // Size 1 cuts every block and marker apart; 13 puts 8 audio bytes, the length byte and the
    // first 4 block bytes in one chunk.
    for (const size of [1, 5, 13, stream.length]) {
      const found = demux(metaint, stream, size);
      expect(found.seen, `chunks of ${size}`).toEqual(['First', 'Second']);
      // The audio alone, in order: no length byte, no block.
      expect(found.audio, `chunks of ${size}`).toEqual(audio);
    }
  });

  it('passes the bytes it searches through after a block that does not check, and none twice', () => {
    const metaint = 8;
    const good = block("StreamTitle='Found';");
    // The first block fails on its 0x01 control byte, which starts the search. From the good block
    // on, `metaint` counts afresh: 8 threes, a zero length byte, then 4-valued audio.
    const stream = Buffer.concat([
      Buffer.alloc(metaint, 1),
      Buffer.from([1]),
      Buffer.from('\x01not a block at all', 'latin1').subarray(0, 16),
      Buffer.alloc(40, 2),
      Buffer.from([good.length / 16]),
      good,
      Buffer.alloc(metaint, 3),
      Buffer.from([0]),
      Buffer.alloc(5, 4),
    ]);
    const bad = Buffer.from('\x01not a block at all', 'latin1').subarray(0, 16);
    // Small chunks split the marker, so the search must hold back a tail between pushes without
    // sending it twice. The audio is 77 bytes: the failed block's 16 are in it, but neither length
    // byte is.
    for (const size of [1, 7, stream.length]) {
      const found = demux(metaint, stream, size);
      expect(found.seen, `chunks of ${size}`).toEqual(['Found']);
      expect(found.audio, `chunks of ${size}`).toEqual(
        Buffer.concat([
          Buffer.alloc(metaint, 1),
          bad,
          Buffer.alloc(40, 2),
          Buffer.alloc(metaint, 3),
          Buffer.alloc(5, 4),
        ]),
      );
    }
  });
});
