import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';

/** Smaller text goes plain: the saving would not pay for the coding's header lines. */
const COMPRESS_FROM_BYTES = 512;
const TEXT = /^(?:text\/|application\/(?:json|vnd\.apple\.mpegurl)\b)/i;

type Coding = 'br' | 'gzip';

/** The coding the client takes, Brotli before gzip; `q=0` refuses one, `*` stands for the unnamed. */
export function codingFor(accept: string | string[] | undefined): Coding | undefined {
  if (typeof accept !== 'string') return undefined;
  const weights = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) weights.set(name, Number.isNaN(weight) ? 0 : weight);
  }
  const weight = (c: Coding) => weights.get(c) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((c) => weight(c) > 0);
  return best.sort((a, b) => weight(b) - weight(a))[0];
}

function compress(coding: Coding, body: Buffer): Buffer {
  return coding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
    : zlib.gzipSync(body, { level: 6 });
}

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  return (
    ifNoneMatch?.split(',').some((t) => t.trim() === '*' || t.trim().replace(/^W\//, '') === tag) ?? false
  );
}

/**
 * Sends one answer as a real server would: text of some size compressed when the client takes it, and an
 * answer that may be kept (no `no-store`) with an `ETag` of its bytes, so that a revalidation gets 304.
 */
export function sendRepresentation(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  reason: string | undefined,
  type: string,
  body: Buffer,
  headers: Record<string, string> = {},
): void {
  let bytes = body;
  const all: Record<string, string | number> = { 'Content-Type': type, ...headers };
  const keepable = status === 200 && !/no-store/i.test(headers['Cache-Control'] ?? '');
  // Only text of this size has codings to choose from.
  const varies = TEXT.test(type) && body.length >= COMPRESS_FROM_BYTES;
  const coding = varies ? codingFor(req.headers['accept-encoding']) : undefined;
  // Caches need to know; a plain answer that no one may keep goes without.
  if (varies && (keepable || coding !== undefined)) all.Vary = 'Accept-Encoding';
  if (coding !== undefined) {
    bytes = compress(coding, body);
    all['Content-Encoding'] = coding;
  }
  if (keepable) {
    const digest = createHash('sha1').update(body).digest('base64url').slice(0, 22);
    all.ETag = `"${digest}${coding ? `-${coding}` : ''}"`;
    if (matches(req.headers['if-none-match'], all.ETag)) {
      delete all['Content-Type'];
      delete all['Content-Encoding'];
      res.writeHead(304, all).end();
      return;
    }
  }
  all['Content-Length'] = bytes.length;
  res.writeHead(status, reason, all);
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
