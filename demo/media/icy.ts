/** Audio bytes between two ICY metadata blocks. */
export const ICY_METAINT = 16000;

const MAX_METADATA = 255 * 16;

/** One ICY metadata block: a length byte (in 16-byte units) and `StreamTitle='…';` padded with NULs. */
export function metadataBlock(title: string | null): Buffer {
  if (title === null) return Buffer.from([0]);
  let text = Buffer.from(`StreamTitle='${title}';`, 'utf8');
  if (text.length > MAX_METADATA) {
    // Cut the title at a character boundary so the block stays valid UTF-8.
    let keep = MAX_METADATA - 2;
    while (keep > 0 && (text[keep] & 0xc0) === 0x80) keep--;
    text = Buffer.concat([text.subarray(0, keep), Buffer.from("';")]);
  }
  const units = Math.ceil(text.length / 16);
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  text.copy(block, 1);
  return block;
}

/**
 * Inserts a metadata block after every `metaint` audio bytes. A block carries the title when it differs
 * from the last one sent, else it is the empty block.
 */
export class IcyInterleaver {
  private untilBlock: number;
  private audioBytes = 0;
  private lastTitle: string | null = null;

  constructor(
    private readonly metaint: number,
    /** The title on air at a given count of audio bytes sent. */
    private readonly titleAt: (audioBytes: number) => string,
  ) {
    this.untilBlock = metaint;
  }

  push(audio: Buffer): Buffer {
    const out: Buffer[] = [];
    let at = 0;
    while (audio.length - at >= this.untilBlock) {
      out.push(audio.subarray(at, at + this.untilBlock));
      at += this.untilBlock;
      this.audioBytes += this.untilBlock;
      this.untilBlock = this.metaint;
      const title = this.titleAt(this.audioBytes);
      out.push(metadataBlock(title === this.lastTitle ? null : title));
      this.lastTitle = title;
    }
    const rest = audio.subarray(at);
    out.push(rest);
    this.audioBytes += rest.length;
    this.untilBlock -= rest.length;
    return Buffer.concat(out);
  }
}
