/*
 * Reads the media files straight from disk, without a server, and checks their bytes against what
 * playback and the title list need. The splash clip is walked box by box, the live segments packet
 * by packet and the radio loops frame by frame. The last cases compare the files with the station
 * and title lists and cap their total size.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { assetPath, liveLoop } from './assets';
import { LOOP_SEGMENTS, QUALITIES, SEGMENT_SECONDS, STATIONS, TITLES } from './streams';

const splashPath = fileURLToPath(new URL('../../public/assets/Video/splash.mp4', import.meta.url));

/** Top-level MP4 boxes as [type, offset, size]. */
function boxes(mp4: Buffer): [string, number, number][] {
  // Each box starts with a four-byte big-endian size, which counts the header too, and a four-byte
  // type. A first box of 32 bytes therefore puts the next one at offset 32.
  const out: [string, number, number][] = [];
  for (let at = 0; at + 8 <= mp4.length; ) {
    const size = mp4.readUInt32BE(at);
    out.push([mp4.toString('latin1', at + 4, at + 8), at, size]);
    // A size of 0 would keep the walk at the same offset for ever, and 1 announces a 64-bit size
    // that is not read here. Such a box is recorded and ends the walk.
    if (size < 8) break;
    at += size;
  }
  return out;
}

describe('committed media', () => {
  it('splash clip: small, H.264 + AAC, moov before mdat, portrait 1:2', () => {
    const mp4 = readFileSync(splashPath);
    expect(mp4.length).toBeLessThan(300 * 1024);
    const top = boxes(mp4);
    const types = top.map(([t]) => t);
    expect(types[0]).toBe('ftyp');
    expect(types.indexOf('moov')).toBeGreaterThan(-1);
    // With the index ahead of the media data a player can start before the whole file has arrived.
    // A clip without mdat fails as well, since indexOf then gives -1.
    expect(types.indexOf('moov')).toBeLessThan(types.indexOf('mdat'));
    const [, at, size] = top.find(([t]) => t === 'moov')!;
    const moov = mp4.subarray(at, at + size);
    const avc1 = moov.indexOf('avc1', 0, 'latin1');
    expect(avc1).toBeGreaterThan(0);
    expect(moov.indexOf('mp4a', 0, 'latin1')).toBeGreaterThan(0);
    // Visual sample entry: width and height follow 24 bytes of reserved and predefined fields.
    expect([moov.readUInt16BE(avc1 + 28), moov.readUInt16BE(avc1 + 30)]).toEqual([540, 1080]);
    // After the four letters of the type comes a version byte, then the profile, hence offset 5.
    const avcC = moov.indexOf('avcC', 0, 'latin1');
    expect([66, 77]).toContain(moov[avcC + 5]); // baseline or main profile
  });

  it.each(QUALITIES)('%s loop: MPEG-TS segments of the stated length', (quality) => {
    const loop = liveLoop(quality);
    expect(loop).toHaveLength(LOOP_SEGMENTS);
    for (const s of loop) {
      // The duration is the one the playlist states; it is not measured from the segment's data.
      expect(s.duration).toBeCloseTo(SEGMENT_SECONDS, 3);
      // A transport stream consists of 188-byte packets that each begin with the sync byte 0x47,
      // so a cut or shifted segment fails here.
      expect(s.data.length % 188).toBe(0);
      for (let i = 0; i < s.data.length; i += 188) expect(s.data[i]).toBe(0x47);
    }
  });

  it.each(STATIONS.map((s) => s.key))(
    'radio loop %s: bare 64 kbps 48 kHz MP3 frames, so it loops seamlessly',
    (key) => {
      const mp3 = readFileSync(assetPath('radio', `${key}.mp3`));
      // MPEG-1 Layer III at 64 kbps and 48 kHz: every frame is 192 bytes; no ID3 or Xing frame.
      expect(mp3.length % 192).toBe(0);
      // The masks ignore the bits that may vary: checksum in the second byte, padding and private
      // in the third. The 0x54 that remains is bitrate index 5 (64 kbps) and rate index 1 (48
      // kHz).
      for (let i = 0; i < mp3.length; i += 192) {
        expect([mp3[i], mp3[i + 1] & 0xfe, mp3[i + 2] & 0xfc]).toEqual([0xff, 0xfa, 0x54]);
      }
      // Such an information frame has a valid header and could pass the loop above, so its label
      // is searched for separately.
      expect(mp3.includes('Xing', 0, 'latin1') || mp3.includes('Info', 0, 'latin1')).toBe(false);
    },
  );

  it('the stations differ and the artwork named in the title list exists', () => {
    // Compared as text because a Set tells Buffers apart by identity, which would make even equal
    // loops count as different.
    const loops = STATIONS.map((s) => readFileSync(assetPath('radio', `${s.key}.mp3`)).toString('base64'));
    expect(new Set(loops).size).toBe(STATIONS.length);
    const pictures = readdirSync(assetPath('artwork')).sort();
    // Works in both directions: a listed picture that is absent and a file no entry names both
    // fail. Two entries sharing one picture would fail too, as the name would be listed twice.
    expect(pictures).toEqual(TITLES.flatMap((t) => (t.artwork ? [t.artwork.file] : [])).sort());
  });

  it('keeps the committed media to a few megabytes', () => {
    const total = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce(
        (sum, e) => sum + (e.isDirectory() ? total(`${dir}/${e.name}`) : statSync(`${dir}/${e.name}`).size),
        0,
      );
    // The splash clip lies outside the assets folder, so its size is added by hand.
    expect(total(assetPath()) + statSync(splashPath).size).toBeLessThan(4 * 1024 * 1024);
  });
});
