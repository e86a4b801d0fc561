// The built app as the device host serves it. `Accept-Encoding` picks the precompressed copy (q-values,
// Brotli before gzip on a tie); a copy older than its file is ignored; text files always carry
// `Vary: Accept-Encoding`. Files named in the build manifest (content-hashed) get
// `Cache-Control: public, max-age=31536000, immutable`; every other file `no-cache` with an `ETag` (size and
// modification time, `-br`/`-gzip` added per coding), and a matching `If-None-Match` gets 304. Ranges are
// cut from the plain bytes only (`If-Range` honoured). `index.html` is compressed per answer and sent
// `no-store`: it carries the launch's key. A build without a manifest or copies is still served,
// uncompressed and revalidated. Dot files and folders (`.vite/`) are never served, nor a file whose real
// path (links followed) leaves the build folder.

import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { DEVICE_SECRET_META } from '../src/platform/ports/device-host-wire';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under `root` that a request path names, or undefined when it would leave `root`. */
export function fileFor(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const normal = path.posix.normalize(`/${decoded}`);
  // Dot files and folders (the build manifest in `.vite/`) are the build's own, not the app's.
  if (normal.split('/').some((segment) => segment.startsWith('.'))) return undefined;
  const file = path.resolve(root, `.${normal}`);
  const base = path.resolve(root);
  return file === base || file.startsWith(base + path.sep) ? file : undefined;
}

const realRoots = new Map<string, string>();

/**
 * Whether `file` is, once every symbolic link is followed, still under `root`: a link out of the build
 * (to `/etc/passwd`, say) is no file of the app's.
 */
export async function isInside(root: string, file: string): Promise<boolean> {
  let base = realRoots.get(root);
  if (base === undefined) {
    base = await realpath(root).catch(() => undefined);
    if (base === undefined) return false;
    realRoots.set(root, base);
  }
  const real = await realpath(file).catch(() => undefined);
  return real !== undefined && (real === base || real.startsWith(base + path.sep));
}

/** `bytes=a-b`, `bytes=a-`, `bytes=-n` over a file of `size` bytes; one range only. */
export function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return undefined;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Extensions of the text files worth compressing. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
  '.wasm',
]);

/** The content codings the host answers in, best first, with the suffix of their precompressed copies. */
export const ENCODED_COPIES = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;
export type Coding = (typeof ENCODED_COPIES)[number]['coding'];

/** The codings an `Accept-Encoding` header allows, best first (by q-value, ties in our order). */
export function acceptedCodings(header: string | string[] | undefined): Coding[] {
  if (typeof header !== 'string') return [];
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    const q = params.map((p) => p.replace(/\s/g, '')).find((p) => p.startsWith('q='));
    // A malformed weight refuses the coding rather than guessing it.
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isNaN(weight) ? 0 : weight);
  }
  const weightOf = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  return ENCODED_COPIES.map((e) => e.coding)
    .filter((coding) => weightOf(coding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

/** For content-hashed files: their name changes whenever their bytes do. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
const MANIFEST = path.join('.vite', 'manifest.json');

type Stamped = Pick<Stats, 'size' | 'mtimeMs'>;
const stampOf = (info: Stamped) => `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;

const hashedByBuild = new Map<string, { stamp: string; files: Set<string> }>();

/** The files that the build under `root` emitted under content-hashed names, from Vite's build manifest. */
async function hashedFiles(root: string): Promise<Set<string>> {
  const manifest = path.join(root, MANIFEST);
  const info = await stat(manifest).catch(() => undefined);
  if (!info?.isFile()) return new Set();
  const stamp = stampOf(info);
  const known = hashedByBuild.get(root);
  if (known?.stamp === stamp) return known.files;
  const files = new Set<string>();
  try {
    const chunks = Object.values(JSON.parse(await readFile(manifest, 'utf8')) as Record<string, unknown>);
    for (const chunk of chunks as { file?: unknown; css?: unknown; assets?: unknown }[]) {
      const names = [chunk.file, ...[chunk.css, chunk.assets].flatMap((l) => (Array.isArray(l) ? l : []))];
      for (const name of names) if (typeof name === 'string') files.add(path.join(root, name));
    }
  } catch {
    // An unreadable manifest marks nothing immutable; every file is then revalidated.
  }
  hashedByBuild.set(root, { stamp, files });
  return files;
}

/** The best precompressed copy of `file` the client accepts, when one is there and not older. */
async function encodedCopy(root: string, file: string, info: Stamped, accept: string | string[] | undefined) {
  for (const coding of acceptedCodings(accept)) {
    const copy = file + ENCODED_COPIES.find((e) => e.coding === coding)!.suffix;
    const found = await stat(copy).catch(() => undefined);
    if (found?.isFile() && found.mtimeMs >= info.mtimeMs && (await isInside(root, copy)))
      return { coding, file: copy, size: found.size };
  }
  return undefined;
}

/** Weak comparison, as `If-None-Match` asks for. */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

function streamBytes(res: ServerResponse, file: string, start: number, end: number): void {
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/**
 * Sends one file of the build under `root`: a precompressed copy where the client takes one, a year of
 * caching for content-hashed files, an ETag with 304 for the rest, byte ranges of the plain bytes.
 * False when there is no such regular file.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  root: string,
): Promise<boolean> {
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile() || !(await isInside(root, file))) return false;
  const compressible = COMPRESSIBLE.has(path.extname(file).toLowerCase());
  const rangeHeader = typeof req.headers.range === 'string' ? req.headers.range : undefined;
  // A range names plain bytes, so a compressed copy is only ever sent whole.
  const encoded =
    compressible && rangeHeader === undefined
      ? await encodedCopy(root, file, info, req.headers['accept-encoding'])
      : undefined;
  const tag = `"${stampOf(info)}${encoded ? `-${encoded.coding}` : ''}"`;
  res.setHeader('Content-Type', contentTypeOf(file));
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Cache-Control', (await hashedFiles(root)).has(file) ? IMMUTABLE : 'no-cache');
  res.setHeader('ETag', tag);
  if (compressible) res.setHeader('Vary', 'Accept-Encoding');
  if (matchesTag(req.headers['if-none-match'], tag)) {
    res.writeHead(304).end();
    return true;
  }
  if (encoded) {
    res.setHeader('Content-Encoding', encoded.coding);
    res.setHeader('Content-Length', encoded.size);
    if (req.method === 'HEAD') res.end();
    else streamBytes(res, encoded.file, 0, encoded.size - 1);
    return true;
  }
  const size = info.size;
  // A range of another version of the file would splice two versions together.
  const ifRange = req.headers['if-range'];
  const range =
    rangeHeader !== undefined && (ifRange === undefined || ifRange === tag)
      ? parseRange(rangeHeader, size)
      : undefined;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
    return true;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) res.statusCode = 206;
  if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  res.setHeader('Content-Length', size === 0 ? 0 : end - start + 1);
  if (req.method === 'HEAD' || size === 0) res.end();
  else streamBytes(res, file, start, end);
  return true;
}

const compressors: Record<Coding, (bytes: Buffer) => Promise<Buffer>> = {
  br: promisify(zlib.brotliCompress),
  gzip: promisify(zlib.gzip),
};

/** The app's page with the per-launch key in a meta tag, which only a same-origin script can read. */
export async function sendIndex(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  secret: string,
): Promise<boolean> {
  const html = await readFile(file, 'utf8').catch(() => undefined);
  if (html === undefined) return false;
  const tag = `<meta name="${DEVICE_SECRET_META}" content="${secret}">`;
  const withKey = /<head[^>]*>/i.test(html)
    ? html.replace(/<head[^>]*>/i, (open) => `${open}\n    ${tag}`)
    : `${tag}\n${html}`;
  const plain = Buffer.from(withKey, 'utf8');
  // Compressed per answer: the page is small and carries this launch's key.
  const coding = acceptedCodings(req.headers['accept-encoding'])[0];
  const packed = coding ? await compressors[coding](plain) : undefined;
  const body = packed && packed.length < plain.length ? packed : plain;
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    ...(body === plain ? {} : { 'Content-Encoding': coding }),
    Vary: 'Accept-Encoding',
    // A page from an earlier launch would carry a dead key.
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
