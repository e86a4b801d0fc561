/**
 * Writes Brotli (`.br`) and gzip (`.gz`) copies beside the text files of a build, at the strongest
 * settings, so the device host never compresses while it serves.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE, ENCODED_COPIES } from '../host/static-files';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this, the framing of a compressed answer eats most of the gain. */
export const MIN_COMPRESS_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Compresses every text file under `dir` once; a copy that would not be smaller is not written. */
export async function precompressDir(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((file) => {
    const relative = path.relative(dir, file);
    // The page is sent with the launch key written in, and the build's own records are not served.
    return COMPRESSIBLE.has(path.extname(file)) && relative !== 'index.html' && !relative.startsWith('.');
  });
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < MIN_COMPRESS_BYTES) return;
      const copies = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all(
        ENCODED_COPIES.map(({ suffix }, i) =>
          copies[i].length < bytes.length ? writeFile(file + suffix, copies[i]) : undefined,
        ),
      );
    }),
  );
}

/** Runs last, after every other plugin (the service worker's too) has written its files. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kavelto-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: () => precompressDir(outDir),
    },
  };
}
