import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { COMPILE_ALL_HINT, eagerEntry } from './eager-entry';

const dir = mkdtempSync(path.join(tmpdir(), 'kavelto-eager-entry-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('opens the minified entry with the compile hint, its map moved down a line; a lazy chunk stays lazy', async () => {
  writeFileSync(path.join(dir, 'index.html'), '<script type="module" src="/main.js"></script>');
  writeFileSync(
    path.join(dir, 'main.js'),
    "// dropped by the minifier\ndocument.body.onclick = () => import('./lazy.js').then((m) => m.later());\n",
  );
  writeFileSync(path.join(dir, 'lazy.js'), 'export const later = () => 1;\n');
  const outDir = path.join(dir, 'dist');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [eagerEntry()],
    build: { outDir, sourcemap: true },
  });
  const read = (file: string) => readFileSync(path.join(outDir, 'assets', file), 'utf8');
  const scripts = readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
  const entry = scripts.find((f) => f.startsWith('index-'))!;
  expect(read(entry).split('\n')[0]).toBe(COMPILE_ALL_HINT);
  expect(read(entry)).not.toContain('dropped by the minifier');
  expect((JSON.parse(read(`${entry}.map`)) as { mappings: string }).mappings).toMatch(/^;[^;]/);
  const lazy = scripts.filter((f) => f !== entry);
  expect(lazy.map((f) => read(f).includes(COMPILE_ALL_HINT))).toEqual([false]);
});
