import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { COMPILE_ALL_HINT, eagerCompile } from './eager-compile';

const dir = mkdtempSync(path.join(tmpdir(), 'kavelto-eager-compile-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('opens each minified chunk with the compile hint, its map moved down a line; a library chunk left lazy stays so', async () => {
  writeFileSync(path.join(dir, 'index.html'), '<script type="module" src="/main.js"></script>');
  writeFileSync(
    path.join(dir, 'main.js'),
    [
      '// dropped by the minifier',
      "document.body.onclick = () => import('./screen.js').then((m) => m.later());",
      "document.body.onkeydown = () => import('engine').then((m) => m.play());",
    ].join('\n'),
  );
  writeFileSync(path.join(dir, 'screen.js'), 'export const later = () => 1;\n');
  mkdirSync(path.join(dir, 'node_modules', 'engine'), { recursive: true });
  writeFileSync(
    path.join(dir, 'node_modules', 'engine', 'package.json'),
    '{"name":"engine","main":"engine.js"}',
  );
  writeFileSync(path.join(dir, 'node_modules', 'engine', 'engine.js'), 'export const play = () => 2;\n');
  const outDir = path.join(dir, 'dist');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [eagerCompile({ lazy: /[\\/]node_modules[\\/]engine[\\/]/ })],
    build: { outDir, sourcemap: true },
  });
  const read = (file: string) => readFileSync(path.join(outDir, 'assets', file), 'utf8');
  const scripts = readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
  const hinted = (prefix: string) => {
    const file = scripts.find((f) => f.startsWith(prefix))!;
    return read(file).split('\n')[0] === COMPILE_ALL_HINT;
  };
  expect([hinted('index-'), hinted('screen-'), hinted('engine-')]).toEqual([true, true, false]);
  const entry = scripts.find((f) => f.startsWith('index-'))!;
  expect(read(entry)).not.toContain('dropped by the minifier');
  expect((JSON.parse(read(`${entry}.map`)) as { mappings: string }).mappings).toMatch(/^;[^;]/);
});
