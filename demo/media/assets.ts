import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Quality } from './streams';

const dir = fileURLToPath(new URL('./assets/', import.meta.url));

export function assetPath(...parts: string[]): string {
  return join(dir, ...parts);
}

export interface LoopSegment {
  file: string;
  /** Seconds, as the generator's playlist states it. */
  duration: number;
  data: Buffer;
}

/** Reads the `#EXTINF` durations and file names of the generator's playlist. */
function parseLoopPlaylist(text: string): { file: string; duration: number }[] {
  const out: { file: string; duration: number }[] = [];
  let duration: number | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    const inf = /^#EXTINF:([0-9.]+)/.exec(line);
    if (inf) duration = Number(inf[1]);
    else if (line && !line.startsWith('#')) {
      if (duration === null || !(duration > 0)) throw new Error(`segment ${line} has no duration`);
      out.push({ file: line, duration });
      duration = null;
    }
  }
  return out;
}

const loops = new Map<Quality, LoopSegment[]>();

/** The committed segments of one quality, read once. */
export function liveLoop(quality: Quality): LoopSegment[] {
  let loop = loops.get(quality);
  if (!loop) {
    const entries = parseLoopPlaylist(readFileSync(assetPath('live', quality, 'loop.m3u8'), 'utf8'));
    if (entries.length === 0) throw new Error(`no segments for ${quality}`);
    loop = entries.map((e) => ({ ...e, data: readFileSync(assetPath('live', quality, e.file)) }));
    loops.set(quality, loop);
  }
  return loop;
}

const files = new Map<string, Buffer>();

/** A committed file under the assets folder, read once. Callers pass only names from fixed lists. */
export function assetBytes(...parts: string[]): Buffer {
  const key = parts.join('/');
  let data = files.get(key);
  if (!data) {
    data = readFileSync(assetPath(...parts));
    files.set(key, data);
  }
  return data;
}
