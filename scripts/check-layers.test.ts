import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkLayers, importsOf, loops, violation } from './check-layers';

describe('layer check', () => {
  it('reads static, type-only, side-effect, re-export and dynamic imports', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "import './style.css';",
      "export { c } from './c';",
      'import {\n  d,\n  type E,\n} from "./d";',
      "const f = await import('./f');",
    ].join('\n');
    expect(importsOf(source)).toEqual([
      { specifier: './a', typeOnly: false },
      { specifier: '../b', typeOnly: true },
      { specifier: './style.css', typeOnly: false },
      { specifier: './c', typeOnly: false },
      { specifier: './d', typeOnly: false },
      { specifier: './f', typeOnly: false },
    ]);
  });

  const cases: Array<[from: string, to: string, typeOnly: boolean, refused: boolean]> = [
    ['src/model/channels-model.ts', 'npm:react', false, true],
    ['src/controller/cubit.ts', 'src/ui/scope.tsx', false, true],
    ['src/services/radio-player-service.ts', 'src/platform/web/radio-engine.ts', false, true],
    ['src/services/radio-player-service.ts', 'src/platform/ports/radio-engine.ts', true, false],
    ['src/model/json/json-reader.ts', 'npm:node:buffer', false, false],
    ['src/ui/app-bar.tsx', 'src/model/channels-model.ts', false, true],
    ['src/ui/app-bar.tsx', 'src/model/channels-model.ts', true, false],
    ['src/ui/navigator.ts', 'src/controller/listenable.ts', false, false],
    ['src/ui/drawer.tsx', 'src/view/dashboard/dashboard-screen.tsx', false, true],
    ['src/view/dashboard/dashboard-screen.tsx', 'src/platform/web/ad-network.ts', false, true],
    ['src/view/dashboard/dashboard-screen.tsx', 'src/view/app-context.ts', false, false],
    ['src/view/dashboard/dashboard-screen.tsx', 'src/app/main.tsx', false, true],
    ['src/view/dashboard/dashboard-screen.tsx', 'src/app/my-app.tsx', false, true],
    ['src/platform/ports/http.ts', 'src/model/body-text.ts', true, true],
    ['src/platform/web/radio.ts', 'src/settings.ts', true, false],
    ['src/platform/web/radio.ts', 'src/services/smartstop-service.ts', false, true],
    ['src/platform/web/radio-engine.ts', 'src/services/recovery-policy.ts', false, false],
    ['src/ui/video/recovery.ts', 'src/services/recovery-policy.ts', false, false],
    ['src/ui/video/recovery.ts', 'src/services/radio-player-service.ts', false, true],
    ['host/server.ts', 'src/platform/node/http-client.ts', false, false],
    ['host/server.ts', 'src/view/utils/app-functions.tsx', false, true],
    ['demo/server.ts', 'host/server.ts', false, true],
    ['demo/catalogue.ts', 'src/model/record-fields.ts', false, false],
    ['demo/catalogue.ts', 'src/model/channels-model.ts', false, true],
    ['src/model/records.test.ts', 'src/platform/node/http-client.ts', false, false],
  ];
  it.each(cases)('%s → %s (type-only %s): refused %s', (from, to, typeOnly, refused) => {
    expect(violation(from, to, typeOnly) !== null).toBe(refused);
  });
});

describe('loop check', () => {
  const graph = (pairs: string) =>
    new Map(
      pairs
        .split(' ')
        .map((p) => p.split('>'))
        .reduce((m, [a, b]) => m.set(a, new Set([...(m.get(a) ?? []), b])), new Map<string, Set<string>>()),
    );
  it.each([
    ['a>b b>c a>c', []],
    ['a>b b>a', [['a', 'b', 'a']]],
    ['a>b b>c c>a c>d', [['a', 'b', 'c', 'a']]],
    [
      'b>a a>c c>b x>y y>x',
      [
        ['a', 'c', 'b', 'a'],
        ['x', 'y', 'x'],
      ],
    ],
  ])('%s → %j', (pairs, found) => {
    expect(loops(graph(pairs)).sort()).toEqual(found);
  });

  it('finds loops between files and between folders side by side, and test support outside src/testing', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'kavelto-layers-'));
    try {
      const files: Record<string, string> = {
        'src/app/main.tsx': "import './shell';",
        'src/app/shell.tsx': "import { s } from '../view/splash/splash';\nimport './main';",
        'src/view/splash/splash.tsx': "import type { C } from '../../app/context';",
        'src/app/context.ts': 'export type C = 1;',
        'src/model/json/reader.ts': "import '../records';",
        'src/model/records.ts': "import './json/reader';",
        'src/model/test-support/fixtures.ts': 'export {};',
      };
      for (const [file, text] of Object.entries(files)) {
        mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
        writeFileSync(path.join(root, file), text);
      }
      expect(checkLayers(root, ['src']).sort()).toEqual([
        'loop: src/app → src/view/splash → src/app',
        'loop: src/app/main.tsx → src/app/shell.tsx → src/app/main.tsx',
        'loop: src/model/json/reader.ts → src/model/records.ts → src/model/json/reader.ts',
        'src/model/test-support/fixtures.ts: test support belongs in src/testing/',
        "src/view/splash/splash.tsx: '../../app/context' (screens may not import entry)",
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
