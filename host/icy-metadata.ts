const UTF8 = new TextDecoder('utf-8', { fatal: true });
const KEY_START = /^\s*[A-Za-z][A-Za-z0-9_]*='/;

/**
 * The `StreamTitle` text of one ICY metadata block, or undefined when the block names none. Titles may hold
 * `'` and `;`, so the title ends at the first `';` that closes the block or starts another `Key='`.
 */
export function streamTitleOf(block: Uint8Array): string | undefined {
  let end = block.length;
  while (end > 0 && block[end - 1] === 0) end--;
  // Latin-1 maps byte i to char i, so positions found here are byte positions; the quote and semicolon
  // never occur inside a multi-byte UTF-8 sequence.
  const text = Buffer.from(block.buffer, block.byteOffset, end).toString('latin1');
  const marker = text.indexOf("StreamTitle='");
  if (marker < 0) return undefined;
  const start = marker + "StreamTitle='".length;
  let stop = -1;
  for (let at = text.indexOf("';", start); at >= 0; at = text.indexOf("';", at + 1)) {
    const rest = text.slice(at + 2);
    if (rest.trim() === '' || KEY_START.test(rest)) {
      stop = at;
      break;
    }
  }
  if (stop < 0) stop = text.endsWith("'") && text.length - 1 >= start ? text.length - 1 : text.length;
  return decodeText(Buffer.from(text.slice(start, stop), 'latin1'));
}

/** UTF-8 when the bytes are valid UTF-8, else Latin-1 (what older stations send). */
export function decodeText(bytes: Uint8Array): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  }
}

/**
 * Splits an ICY stream (after its headers) into metadata blocks: `metaint` audio bytes, one length byte
 * (times 16), the block. Audio is dropped; `onBlock` receives each non-empty block.
 */
export class IcyDemuxer {
  private audioLeft: number;
  private blockLeft = -1;
  private block: Buffer[] = [];

  constructor(
    private readonly metaint: number,
    private readonly onBlock: (block: Uint8Array) => void,
  ) {
    this.audioLeft = metaint;
  }

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.audioLeft > 0) {
        const take = Math.min(this.audioLeft, chunk.length - at);
        this.audioLeft -= take;
        at += take;
      } else if (this.blockLeft < 0) {
        this.blockLeft = chunk[at++] * 16;
        this.block = [];
        if (this.blockLeft === 0) this.endBlock();
      } else {
        const take = Math.min(this.blockLeft, chunk.length - at);
        this.block.push(Buffer.from(chunk.subarray(at, at + take)));
        this.blockLeft -= take;
        at += take;
        if (this.blockLeft === 0) this.endBlock();
      }
    }
  }

  private endBlock(): void {
    const block = Buffer.concat(this.block);
    this.blockLeft = -1;
    this.block = [];
    this.audioLeft = this.metaint;
    if (block.length > 0) this.onBlock(block);
  }
}
