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

const MARK = Buffer.from("StreamTitle='", 'latin1');
const BLOCK_START = /^[A-Za-z][A-Za-z0-9_]*='/;

/**
 * Whether a metadata block has the form stations send: `Key='value';` text without control bytes, then
 * only zero padding. A block that does not check means the stream's framing lied or was lost.
 */
export function blockChecks(block: Uint8Array): boolean {
  let end = block.length;
  while (end > 0 && block[end - 1] === 0) end--;
  if (end === 0) return true;
  for (let i = 0; i < end; i++) if (block[i] < 0x20 || block[i] === 0x7f) return false;
  const text = Buffer.from(block.buffer, block.byteOffset, end).toString('latin1');
  return BLOCK_START.test(text) && (text.endsWith("';") || text.endsWith("'"));
}

/**
 * Splits an ICY stream (after its headers) into audio and metadata blocks: `metaint` audio bytes, one
 * length byte (times 16), the block. `onAudio` receives the audio in order, without length bytes or
 * blocks; `onBlock` each non-empty block that checks. After a block that does not check, it searches the
 * stream for the next good `StreamTitle` block and counts `metaint` from there; the bytes passed over
 * meanwhile go out as audio (a decoder skips what is not, silence would be worse).
 */
export class IcyDemuxer {
  private audioLeft: number;
  private blockLeft = -1;
  private block: Buffer[] = [];
  /** Bytes kept while searching for a block to resynchronise on; undefined while in step. */
  private window: Buffer | undefined;

  constructor(
    private readonly metaint: number,
    private readonly onBlock: (block: Uint8Array) => void,
    private readonly onAudio: (audio: Uint8Array) => void = () => {},
  ) {
    this.audioLeft = metaint;
  }

  push(input: Uint8Array): void {
    let chunk = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
    while (chunk.length > 0) {
      if (this.window === undefined) chunk = this.inStep(chunk);
      else {
        const rest = this.search(chunk);
        if (rest === undefined) return;
        chunk = rest;
      }
    }
  }

  /** Reads in step with `metaint`; returns what follows a block that did not check. */
  private inStep(chunk: Buffer): Buffer {
    let at = 0;
    while (at < chunk.length) {
      if (this.audioLeft > 0) {
        const take = Math.min(this.audioLeft, chunk.length - at);
        this.onAudio(chunk.subarray(at, at + take));
        this.audioLeft -= take;
        at += take;
      } else if (this.blockLeft < 0) {
        const length = chunk[at++] * 16;
        if (length === 0) this.audioLeft = this.metaint;
        else {
          this.blockLeft = length;
          this.block = [];
        }
      } else {
        const take = Math.min(this.blockLeft, chunk.length - at);
        this.block.push(Buffer.from(chunk.subarray(at, at + take)));
        this.blockLeft -= take;
        at += take;
        if (this.blockLeft > 0) continue;
        const block = Buffer.concat(this.block);
        this.blockLeft = -1;
        this.block = [];
        this.audioLeft = this.metaint;
        if (blockChecks(block)) this.onBlock(block);
        else {
          this.window = block;
          return chunk.subarray(at);
        }
      }
    }
    return chunk.subarray(at);
  }

  /** Looks for a length byte and a `StreamTitle` block that checks; returns the bytes after it once found. */
  private search(chunk: Buffer): Buffer | undefined {
    const window = Buffer.concat([this.window ?? Buffer.alloc(0), chunk]);
    for (let from = 1; ; ) {
      const m = window.indexOf(MARK, from);
      if (m < 0) {
        // A marker cut at the end, with its length byte, is all that needs keeping.
        const kept = Math.max(0, window.length - MARK.length);
        this.audioUpTo(window, kept);
        this.window = Buffer.from(window.subarray(kept));
        return undefined;
      }
      const length = window[m - 1] * 16;
      if (length >= MARK.length && window.length < m + length) {
        this.audioUpTo(window, m - 1);
        this.window = Buffer.from(window.subarray(m - 1));
        return undefined;
      }
      const block = window.subarray(m, m + length);
      if (length >= MARK.length && blockChecks(block)) {
        this.audioUpTo(window, m - 1);
        this.window = undefined;
        this.audioLeft = this.metaint;
        this.onBlock(Buffer.from(block));
        return window.subarray(m + length);
      }
      from = m + 1;
    }
  }

  private audioUpTo(window: Buffer, end: number): void {
    if (end > 0) this.onAudio(window.subarray(0, end));
  }
}
