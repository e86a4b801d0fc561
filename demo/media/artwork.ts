import jpeg from 'jpeg-js';
import type { DemoHandler } from '../router';
import { assetBytes } from './assets';
import { allowAnyOrigin, sendBytes, sendText } from './http';
import { TITLES, type TitleEntry } from './streams';

const normalise = (s: string) => s.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('en');

/** The entry with artwork whose artist and track both match (case and spacing aside), if any. */
export function findArtwork(artist: string, track: string): TitleEntry | undefined {
  const a = normalise(artist);
  const t = normalise(track);
  return TITLES.find(
    (e) => e.artwork && e.track !== null && normalise(e.artist) === a && normalise(e.track) === t,
  );
}

/** `GET /artwork/search?artist=<a>&track=<t>` → `{"resultCount":n,"results":[{"artworkUrl":…}]}`. */
export const artworkSearchHandler: DemoHandler = (req, res, url, ctx) => {
  allowAnyOrigin(res);
  const found = findArtwork(url.searchParams.get('artist') ?? '', url.searchParams.get('track') ?? '');
  const results = found?.artwork
    ? [{ artworkUrl: `${ctx.origin}/artwork/images/${encodeURIComponent(found.artwork.file)}` }]
    : [];
  const body = Buffer.from(JSON.stringify({ resultCount: results.length, results }), 'utf8');
  sendBytes(req, res, body, 'application/json; charset=utf-8', 'no-store');
};

/** Smallest side `?size=` may ask for; a larger one than the picture's own gives the picture as it is. */
export const MIN_ARTWORK_SIZE = 16;

/** The picture scaled down (area average) to `side` × `side`, as a JPEG. */
export function scaledJpeg(original: Buffer, side: number): Buffer {
  const from = jpeg.decode(original, { useTArray: true, formatAsRGBA: true });
  if (side >= from.width && side >= from.height) return original;
  const to = Buffer.alloc(side * side * 4);
  const sx = from.width / side;
  const sy = from.height / side;
  for (let y = 0; y < side; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < side; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      const sum = [0, 0, 0];
      for (let v = y0; v < y1; v++) {
        for (let u = x0; u < x1; u++) {
          const at = (v * from.width + u) * 4;
          sum[0] += from.data[at];
          sum[1] += from.data[at + 1];
          sum[2] += from.data[at + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const out = (y * side + x) * 4;
      to[out] = sum[0] / n;
      to[out + 1] = sum[1] / n;
      to[out + 2] = sum[2] / n;
      to[out + 3] = 255;
    }
  }
  return jpeg.encode({ data: to, width: side, height: side }, 85).data;
}

const scaled = new Map<string, Buffer>();

/**
 * `GET /artwork/images/<file>[?size=<px>]`: only the files named in the title list are served;
 * `size` asks for a square picture of that side (scaled once, then kept).
 */
export const artworkImageHandler: DemoHandler = (req, res, url) => {
  allowAnyOrigin(res);
  const name = url.pathname.slice('/artwork/images/'.length);
  const entry = TITLES.find((e) => e.artwork?.file === name);
  if (!entry?.artwork) {
    sendText(res, 404, 'No such picture', 'Not Found');
    return;
  }
  const size = url.searchParams.get('size');
  const original = assetBytes('artwork', entry.artwork.file);
  if (size === null) {
    sendBytes(req, res, original, 'image/jpeg', 'public, max-age=86400');
    return;
  }
  const side = /^\d{1,5}$/.test(size) ? Number(size) : Number.NaN;
  if (!(side >= MIN_ARTWORK_SIZE)) {
    sendText(res, 400, `size must be a whole number of at least ${MIN_ARTWORK_SIZE}`, 'Bad Request');
    return;
  }
  const key = `${name} ${side}`;
  let body = scaled.get(key);
  if (!body) {
    body = scaledJpeg(original, side);
    if (body !== original) scaled.set(key, body);
  }
  sendBytes(req, res, body, 'image/jpeg', 'public, max-age=86400');
};
