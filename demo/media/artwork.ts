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

/** `GET /artwork/images/<file>`: only the files named in the title list are served. */
export const artworkImageHandler: DemoHandler = (req, res, url) => {
  allowAnyOrigin(res);
  const name = url.pathname.slice('/artwork/images/'.length);
  const entry = TITLES.find((e) => e.artwork?.file === name);
  if (!entry?.artwork) {
    sendText(res, 404, 'No such picture', 'Not Found');
    return;
  }
  sendBytes(req, res, assetBytes('artwork', entry.artwork.file), 'image/jpeg', 'public, max-age=86400');
};
