/*
 * Builds a throwaway directory tree once, runs precompressDir over it, then checks which files
 * gained compressed copies and that the copies decode to the source. The tests only read the
 * shared tree, so their order does not matter.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

/**
 * 23 bytes repeated 100 times gives 2300, above the 1024-byte minimum, and the repetition makes
 * both copies smaller than the source.
 */
const TEXT = 'body { color: white; }\n'.repeat(100);
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kavelto-precompress-'));
  mkdirSync(path.join(dir, 'assets', 'deep'), { recursive: true });
  mkdirSync(path.join(dir, '.vite'));
  for (const name of [
    'assets/a.css',
    'assets/deep/b.js',
    'manifest.webmanifest',
    'index.html',
    '.vite/manifest.json',
  ]) {
    writeFileSync(path.join(dir, name), TEXT);
  }
  // Ten bytes: the extension qualifies, so only the size minimum keeps this one out.
  writeFileSync(path.join(dir, 'assets', 'small.js'), 'export {};');
  // 4000 equal bytes would shrink well, so the file type must be what excludes it.
  writeFileSync(path.join(dir, 'assets', 'picture.png'), Buffer.alloc(4000, 3));
  await precompressDir(dir);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it.each(['assets/a.css', 'assets/deep/b.js', 'manifest.webmanifest'])(
    'writes copies of %s that decode to it',
    (name) => {
      const file = path.join(dir, name);
      expect(zlib.brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(TEXT);
      expect(zlib.gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(TEXT);
    },
  );

  it.each(['index.html', '.vite/manifest.json', 'assets/small.js', 'assets/picture.png'])(
    'leaves %s alone',
    (name) => {
      expect(existsSync(path.join(dir, `${name}.br`))).toBe(false);
      expect(existsSync(path.join(dir, `${name}.gz`))).toBe(false);
    },
  );
});
