import { type HttpHeader, TransportFailure } from '../ports/http';

// The byte-level rules of one HTTP/1.1 exchange, with no socket: the request head, and the answer's
// head and body framing as a push parser that is fed whatever the socket delivers.

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Visible Latin-1 plus tab; CR and LF would let a value start a header of its own.
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
/** Headers that frame the message or steer the connection: the client writes these itself. */
const FRAMING_HEADERS = new Set(['host', 'content-length', 'transfer-encoding', 'connection']);

const STATUS_LINE = /^(HTTP\/1\.[01]|ICY) ([1-9]\d\d)(?: ([\t\x20-\x7e\x80-\xff]*))?$/;
const DECIMAL = /^\d{1,15}$/;
const MAX_CHUNK_LINE = 4096;

/** A caller's header that this client will not send: the answer would have two framings. */
export function framingHeaderOf(headers: readonly HttpHeader[]): string | undefined {
  return headers.find(([name]) => FRAMING_HEADERS.has(name.toLowerCase()))?.[0];
}

/**
 * The request head: request line, `Host`, the caller's lines in order and case, and `Content-Length`
 * when a body is given. Throws a protocol failure, without quoting the header, for anything that cannot
 * go on the wire as it is.
 */
export function requestHead(
  url: URL,
  headers: readonly HttpHeader[],
  bodyLength: number | undefined,
  version: '1.0' | '1.1' = '1.1',
): string {
  let head = `GET ${url.pathname}${url.search} HTTP/${version}\r\nHost: ${url.host}\r\n`;
  for (const [name, value] of headers) {
    if (!TOKEN.test(name)) throw new TransportFailure('Invalid header name', 'protocol');
    if (!FIELD_VALUE.test(value)) throw new TransportFailure('Invalid header value', 'protocol');
    if (FRAMING_HEADERS.has(name.toLowerCase())) {
      throw new TransportFailure('Host, framing and connection headers are written by the client', 'refused');
    }
    head += `${name}: ${value}\r\n`;
  }
  if (bodyLength !== undefined) head += `Content-Length: ${bodyLength}\r\n`;
  return `${head}\r\n`;
}

export interface AnswerHead {
  /** "HTTP/1.1", "HTTP/1.0" or "ICY". */
  version: string;
  status: number;
  reasonPhrase: string;
  headers: HttpHeader[];
}

export type Framing =
  { kind: 'none' } | { kind: 'length'; length: number } | { kind: 'chunked' } | { kind: 'close' };

const protocol = (message: string) => new TransportFailure(message, 'protocol');

/**
 * The answer's head from the start of `bytes`, or undefined while the blank line has not arrived.
 * `headEnd` is where the body starts.
 */
export function readAnswerHead(
  bytes: Buffer,
  maxHeadBytes: number,
  allowIcy: boolean,
): { head: AnswerHead; headEnd: number } | undefined {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0 ? bytes.length > maxHeadBytes : end + 4 > maxHeadBytes) throw protocol('Answer head too large');
  if (end < 0) {
    // A line ended by a bare LF would wait for a CR LF CR LF that never comes; in a whole head, the
    // line rules below refuse it.
    for (let lf = bytes.indexOf(0x0a); lf >= 0; lf = bytes.indexOf(0x0a, lf + 1)) {
      if (lf === 0 || bytes[lf - 1] !== 0x0d) throw protocol('Answer head line not ended by CR LF');
    }
    return undefined;
  }
  const [first, ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const status = STATUS_LINE.exec(first);
  if (!status || (status[1] === 'ICY' && !allowIcy)) throw protocol('Not an HTTP answer');
  const headers: HttpHeader[] = [];
  for (const line of lines) headers.push(headerLine(line));
  return {
    head: { version: status[1], status: Number(status[2]), reasonPhrase: status[3] ?? '', headers },
    headEnd: end + 4,
  };
}

/** Every value of the header named `lowerName`, in any case; the length test spares most case folding. */
const isBlank = (code: number) => code === 0x20 || code === 0x09;

/** `Name: value` as a token, a colon and a field value, without the white space around the value. */
function headerLine(line: string): HttpHeader {
  const colon = line.indexOf(':');
  const name = line.slice(0, colon);
  let start = colon + 1;
  let end = line.length;
  while (start < end && isBlank(line.charCodeAt(start))) start++;
  while (end > start && isBlank(line.charCodeAt(end - 1))) end--;
  const value = line.slice(start, end);
  if (colon < 1 || !TOKEN.test(name) || !FIELD_VALUE.test(value))
    throw protocol('Malformed answer header line');
  return [name, value];
}

function values(headers: readonly HttpHeader[], lowerName: string): string[] {
  const found: string[] = [];
  for (const [name, value] of headers) {
    if (name.length === lowerName.length && name.toLowerCase() === lowerName) found.push(value);
  }
  return found;
}

/** Every value of a header, split at commas, lower-cased. */
export function tokensOf(headers: readonly HttpHeader[], lowerName: string): string[] {
  const tokens: string[] = [];
  for (const value of values(headers, lowerName)) {
    for (const part of value.split(',')) {
      const token = part.trim().toLowerCase();
      if (token !== '') tokens.push(token);
    }
  }
  return tokens;
}

/** How the body of an answer to a GET is delimited; refuses framing that could be read two ways. */
export function framingOf(head: AnswerHead): Framing {
  if (head.status < 200 || head.status === 204 || head.status === 304) return { kind: 'none' };
  const codings = tokensOf(head.headers, 'transfer-encoding');
  const lengths: string[] = [];
  for (const value of values(head.headers, 'content-length')) {
    for (const part of value.split(',')) lengths.push(part.trim());
  }
  if (codings.length > 0) {
    if (lengths.length > 0) throw protocol('Answer has both Transfer-Encoding and Content-Length');
    if (codings.at(-1) !== 'chunked' || codings.length > 1) throw protocol('Unsupported transfer coding');
    return { kind: 'chunked' };
  }
  if (lengths.length === 0) return { kind: 'close' };
  if (!lengths.every((l) => DECIMAL.test(l) && l === lengths[0])) throw protocol('Invalid Content-Length');
  return { kind: 'length', length: Number(lengths[0]) };
}

/** Receives body bytes as a range of a buffer it must not keep beyond the call. */
export type BodySink = (bytes: Buffer, start: number, end: number) => void;

// Where the chunked reader stands; numbers, as the state is looked at once per framing byte.
const SIZE = 0;
const SIZE_BLANK = 1;
const EXTENSION = 2;
const SIZE_LF = 3;
const DATA = 4;
const DATA_CR = 5;
const DATA_LF = 6;
const TRAILER_START = 7;
const TRAILER = 8;
const TRAILER_LF = 9;
const END_LF = 10;
const MAX_SIZE_DIGITS = 12;

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

const notCrLf = () => protocol('Chunk line not ended by CR LF');
const badSize = () => protocol('Invalid chunk size');

/**
 * Whether the connection may carry the next request once this answer has been read whole: only after a
 * plain HTTP/1.1 answer whose end no two readers could place differently.
 */
export function reusableAfter(head: AnswerHead, framing: Framing, reader: BodyReader): boolean {
  if (head.version !== 'HTTP/1.1' || reader.unusual) return false;
  let lengths = 0;
  for (const [name, value] of head.headers) {
    // One pass, the name's length sparing most case folding.
    if (name.length === 14 && name.toLowerCase() === 'content-length') {
      if (++lengths > 1 || value.includes(',')) return false;
    } else if (name.length === 10 && name.toLowerCase() === 'connection') {
      if (/(?:^|,)\s*close\s*(?:,|$)/i.test(value)) return false;
    } else if (name.length === 17 && framing.kind === 'none' && name.toLowerCase() === 'transfer-encoding') {
      return false;
    }
  }
  // A body where none belongs, announced or not, may still be on its way.
  return framing.kind !== 'none' || lengths === 0;
}

/**
 * Turns the bytes after the head into body bytes. `read` hands each run of body bytes to a sink as a range
 * of the chunk it was given, so no piece becomes an object of its own, and returns, once the body is
 * complete, the bytes that followed it; `finish` is called when the peer closes.
 */
export class BodyReader {
  done = false;
  /** Bytes taken from the wire so far, chunk lines included: what a size limit counts. */
  wireBytes = 0;
  /** Chunk extensions or trailer fields were seen: framing a connection is better not reused after. */
  unusual = false;
  private left: number;
  private state = SIZE;
  private lineBytes = 0;
  private digits = 0;
  private size = 0;

  constructor(private readonly framing: Framing) {
    this.left = framing.kind === 'length' ? framing.length : 0;
    if (framing.kind === 'none' || (framing.kind === 'length' && framing.length === 0)) this.done = true;
  }

  /** Body bytes of `chunk` as separate buffers; for callers that keep no ranges. */
  push(chunk: Buffer): { data: Buffer[]; rest?: Buffer } {
    const data: Buffer[] = [];
    const rest = this.read(chunk, (bytes, start, end) => data.push(bytes.subarray(start, end)));
    return rest === undefined ? { data } : { data, rest };
  }

  read(chunk: Buffer, sink: BodySink): Buffer | undefined {
    if (this.done) return chunk;
    switch (this.framing.kind) {
      case 'close':
        this.wireBytes += chunk.length;
        sink(chunk, 0, chunk.length);
        return undefined;
      case 'length': {
        const take = Math.min(this.left, chunk.length);
        this.wireBytes += take;
        this.left -= take;
        sink(chunk, 0, take);
        if (this.left > 0) return undefined;
        this.done = true;
        return chunk.subarray(take);
      }
      default:
        return this.readChunked(chunk, sink);
    }
  }

  /** The peer closed: only a close-delimited body may end here. */
  finish(): void {
    if (this.framing.kind === 'close') this.done = true;
    if (!this.done) throw new TransportFailure('Connection closed before the whole answer', 'connection');
  }

  private readChunked(chunk: Buffer, sink: BodySink): Buffer | undefined {
    const length = chunk.length;
    let at = 0;
    try {
      while (at < length) {
        if (this.state === DATA) {
          const take = Math.min(this.left, length - at);
          sink(chunk, at, at + take);
          at += take;
          this.left -= take;
          if (this.left === 0) {
            this.state = DATA_CR;
            this.lineBytes = 0;
          }
          continue;
        }
        const byte = chunk[at++];
        if (++this.lineBytes > MAX_CHUNK_LINE) throw protocol('Chunk line too long');
        if (this.step(byte)) return chunk.subarray(at);
      }
      return undefined;
    } finally {
      this.wireBytes += at;
    }
  }

  /** One byte of a chunk line; true when it ended the body. */
  private step(byte: number): boolean {
    switch (this.state) {
      case SIZE: {
        const digit = hexValue(byte);
        if (digit >= 0) {
          if (++this.digits > MAX_SIZE_DIGITS) throw badSize();
          this.size = this.size * 16 + digit;
          return false;
        }
        if (this.digits === 0) throw badSize();
        return this.afterSize(byte);
      }
      case SIZE_BLANK:
        return this.afterSize(byte);
      case EXTENSION:
        if (byte === 0x0d) this.state = SIZE_LF;
        else if (byte === 0x0a) throw notCrLf();
        else if (byte !== 0x09 && (byte < 0x20 || byte === 0x7f)) throw badSize();
        return false;
      case SIZE_LF:
        if (byte !== 0x0a) throw notCrLf();
        this.left = this.size;
        this.size = 0;
        this.digits = 0;
        this.lineBytes = 0;
        this.state = this.left === 0 ? TRAILER_START : DATA;
        return false;
      case DATA_CR:
        if (byte === 0x0a) throw notCrLf();
        if (byte !== 0x0d) throw protocol('Chunk longer than its size');
        this.state = DATA_LF;
        return false;
      case DATA_LF:
        if (byte !== 0x0a) throw notCrLf();
        this.state = SIZE;
        this.lineBytes = 0;
        return false;
      case TRAILER_START:
        if (byte === 0x0d) this.state = END_LF;
        else if (byte === 0x0a) throw notCrLf();
        else {
          this.unusual = true;
          this.state = TRAILER;
        }
        return false;
      case TRAILER:
        if (byte === 0x0d) this.state = TRAILER_LF;
        else if (byte === 0x0a) throw notCrLf();
        return false;
      case TRAILER_LF:
        if (byte !== 0x0a) throw notCrLf();
        this.state = TRAILER_START;
        this.lineBytes = 0;
        return false;
      default:
        if (byte !== 0x0a) throw notCrLf();
        this.done = true;
        return true;
    }
  }

  /** After the size's digits: blanks, an extension, or the line's end. */
  private afterSize(byte: number): boolean {
    if (byte === 0x20 || byte === 0x09) this.state = SIZE_BLANK;
    else if (byte === 0x3b) {
      this.unusual = true;
      this.state = EXTENSION;
    } else if (byte === 0x0d) this.state = SIZE_LF;
    else if (byte === 0x0a) throw notCrLf();
    else throw badSize();
    return false;
  }
}
