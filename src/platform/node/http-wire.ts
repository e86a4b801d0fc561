import { type HttpHeader, TransportFailure } from '../ports/http';

// The byte-level rules of one HTTP/1.1 exchange, with no socket: the request head, and the answer's
// head and body framing as a push parser that is fed whatever the socket delivers.

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Visible Latin-1 plus tab; CR and LF would let a value start a header of its own.
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;
/** Headers that frame the message or steer the connection: the client writes these itself. */
const FRAMING_HEADERS = new Set(['host', 'content-length', 'transfer-encoding', 'connection']);

const STATUS_LINE = /^(HTTP\/1\.[01]|ICY) ([1-9]\d\d)(?: ([\t\x20-\x7e\x80-\xff]*))?$/;
const CHUNK_SIZE = /^([0-9A-Fa-f]{1,12})[\t ]*(?:;[\t\x20-\x7e\x80-\xff]*)?$/;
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
  if (end < 0) return undefined;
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

/**
 * Turns the bytes after the head into body bytes. `push` returns the body bytes in the chunk and, once
 * the body is complete, the bytes that followed it; `finish` is called when the peer closes.
 */
export class BodyReader {
  done = false;
  private left: number;
  private state: 'size' | 'data' | 'data-end' | 'trailer' = 'size';
  private line = '';

  constructor(private readonly framing: Framing) {
    this.left = framing.kind === 'length' ? framing.length : 0;
    if (framing.kind === 'none' || (framing.kind === 'length' && framing.length === 0)) this.done = true;
  }

  push(chunk: Buffer): { data: Buffer[]; rest?: Buffer } {
    if (this.done) return { data: [], rest: chunk };
    switch (this.framing.kind) {
      case 'close':
        return { data: [chunk] };
      case 'length': {
        if (chunk.length < this.left) {
          this.left -= chunk.length;
          return { data: [chunk] };
        }
        const data = chunk.subarray(0, this.left);
        this.left = 0;
        this.done = true;
        return { data: [data], rest: chunk.subarray(data.length) };
      }
      default:
        return this.pushChunked(chunk);
    }
  }

  /** The peer closed: only a close-delimited body may end here. */
  finish(): void {
    if (this.framing.kind === 'close') this.done = true;
    if (!this.done) throw new TransportFailure('Connection closed before the whole answer', 'connection');
  }

  private pushChunked(chunk: Buffer): { data: Buffer[]; rest?: Buffer } {
    const data: Buffer[] = [];
    let at = 0;
    while (at < chunk.length) {
      if (this.state === 'data') {
        const take = Math.min(this.left, chunk.length - at);
        data.push(chunk.subarray(at, at + take));
        at += take;
        this.left -= take;
        if (this.left === 0) this.state = 'data-end';
        continue;
      }
      const lf = chunk.indexOf(0x0a, at);
      const piece = chunk.subarray(at, lf < 0 ? chunk.length : lf + 1).toString('latin1');
      at += piece.length;
      this.line += piece;
      if (this.line.length > MAX_CHUNK_LINE) throw protocol('Chunk line too long');
      if (lf < 0) break;
      if (!this.line.endsWith('\r\n')) throw protocol('Chunk line not ended by CR LF');
      const line = this.line.slice(0, -2);
      this.line = '';
      if (this.state === 'data-end') {
        if (line !== '') throw protocol('Chunk longer than its size');
        this.state = 'size';
      } else if (this.state === 'size') {
        const m = CHUNK_SIZE.exec(line);
        if (!m) throw protocol('Invalid chunk size');
        this.left = Number.parseInt(m[1], 16);
        this.state = this.left === 0 ? 'trailer' : 'data';
      } else if (line === '') {
        this.done = true;
        return { data, rest: chunk.subarray(at) };
      }
    }
    return { data };
  }
}
