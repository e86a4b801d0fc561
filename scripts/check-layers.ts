/**
 * Checks the layer table of docs/architecture.md: every import of a layer's code points at a layer it
 * may use, and no file or folder reaches itself again through imports (type imports included: a loop
 * is read as one whatever the build drops; a folder is one with the folders inside it). Prints each offending import as `file: 'specifier' (rule)`
 * and each loop as `loop: a → b → a`, and exits 1 when there is one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

type Layer = 'entry' | 'screens' | 'toolkit' | 'core' | 'ports' | 'adapters' | 'host' | 'demo' | 'other';

export function layerOf(file: string): Layer {
  if (/^src\/app\//.test(file)) return 'entry';
  if (/^src\/view\//.test(file)) return 'screens';
  if (/^src\/ui\//.test(file)) return 'toolkit';
  if (/^src\/platform\/ports\//.test(file)) return 'ports';
  if (/^src\/platform\//.test(file)) return 'adapters';
  if (/^src\/(model|controller|services|ads|extensions)\/|^src\/(settings|log|later)\.ts$/.test(file))
    return 'core';
  if (/^host\//.test(file)) return 'host';
  if (/^demo\//.test(file)) return 'demo';
  return 'other';
}

export interface Import {
  specifier: string;
  typeOnly: boolean;
}

/** Static, dynamic and re-export imports of a module's text. */
export function importsOf(source: string): Import[] {
  const found: Import[] = [];
  const statement = /(?:^|[;\n])\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/g;
  for (const m of source.matchAll(statement)) found.push({ specifier: m[3], typeOnly: Boolean(m[2]) });
  for (const m of source.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    found.push({ specifier: m[1], typeOnly: false });
  }
  return found;
}

/** The catalogue's field tables, data only: the demo backend serves its records by them too. */
const RECORD_FIELDS = 'src/model/record-fields.ts';

/** The live players' recovery policy: the video kit and the radio engine both keep a stream going by it. */
const RECOVERY_POLICY = 'src/services/recovery-policy.ts';

/**
 * Dependency-free core modules the toolkit builds on too: the observable base, the track colours, the
 * recovery policy and the loader of code that comes later.
 */
const SHARED_WITH_TOOLKIT = new Set([
  'src/controller/listenable.ts',
  'src/extensions/slider-track-shape.ts',
  RECOVERY_POLICY,
  'src/later.ts',
]);

/** Dependency-free core modules adapters and the host use too: the log, Base64, recovery policy, loader. */
const SHARED_WITH_ADAPTERS = new Set(['src/log.ts', 'src/model/base64.ts', RECOVERY_POLICY, 'src/later.ts']);

const isTestCode = (file: string) => /\.test\.tsx?$|^src\/testing\//.test(file);

/**
 * Why `from` may not import `to` (a repository path, or `npm:<package>` for a library), or null when it
 * may. Tests of a layer may reach further than its code.
 */
export function violation(from: string, to: string, typeOnly: boolean): string | null {
  if (isTestCode(from) || to === 'package.json') return null;
  const source = layerOf(from);
  const library = to.startsWith('npm:') ? to.slice(4) : null;
  const target = library === null ? layerOf(to) : null;
  const node = library?.startsWith('node:') ?? false;
  switch (source) {
    case 'core':
      if (library !== null) return node ? null : 'core uses no library: it reaches facilities through ports';
      return target === 'core' || target === 'ports' ? null : `core may not import ${target}`;
    case 'ports':
      return library === null && target === 'ports' ? null : 'ports import nothing but ports';
    case 'toolkit':
      if (library !== null || target === 'toolkit' || target === 'ports') return null;
      if (target === 'core') {
        return typeOnly || SHARED_WITH_TOOLKIT.has(to) ? null : 'the toolkit imports core types only';
      }
      return `the toolkit may not import ${target}`;
    case 'screens':
      if (library !== null || ['screens', 'toolkit', 'core', 'ports'].includes(target!)) return null;
      return `screens may not import ${target}`;
    case 'adapters':
      if (library !== null || target === 'adapters' || target === 'ports' || SHARED_WITH_ADAPTERS.has(to))
        return null;
      return target === 'core' && typeOnly ? null : `adapters may not import ${target}`;
    case 'host':
      if (library !== null || target === 'host' || target === 'ports' || SHARED_WITH_ADAPTERS.has(to))
        return null;
      return to.startsWith('src/platform/node/') ? null : `the device host may not import ${target}`;
    case 'demo':
      if (library !== null || target === 'demo' || to === RECORD_FIELDS) return null;
      return `the demo backend may not import ${target}`;
    default:
      return null;
  }
}

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx', ''];

function resolve(from: string, specifier: string, exists: (p: string) => boolean): string {
  if (!specifier.startsWith('.')) {
    const name = specifier.startsWith('@')
      ? specifier.split('/').slice(0, 2).join('/')
      : specifier.split('/')[0];
    return `npm:${name}`;
  }
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  for (const ext of EXTENSIONS) if (exists(base + ext)) return base + ext;
  return base;
}

function sourceFiles(root: string, dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'assets') out.push(...sourceFiles(root, rel));
    } else if (/\.tsx?$/.test(entry.name)) out.push(rel);
  }
  return out;
}

/** Each group of nodes that reach one another (a loop), as a path from its first node back to it. */
export function loops(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  // Tarjan's strongly connected components, iterative so deep graphs cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  let next = 0;
  for (const start of [...edges.keys()].sort()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; targets: string[] }> = [];
    const enter = (node: string) => {
      index.set(node, next);
      low.set(node, next++);
      stack.push(node);
      onStack.add(node);
      work.push({ node, targets: [...(edges.get(node) ?? [])].sort() });
    };
    enter(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const target = top.targets.shift();
      if (target !== undefined) {
        if (!index.has(target)) enter(target);
        else if (onStack.has(target)) low.set(top.node, Math.min(low.get(top.node)!, index.get(target)!));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(top.node)!));
      if (low.get(top.node) !== index.get(top.node)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== top.node);
      if (group.length > 1) found.push(pathThrough(new Set(group), edges));
    }
  }
  return found;
}

/** A shortest way from the group's first node back to it, through the group only. */
function pathThrough(group: ReadonlySet<string>, edges: ReadonlyMap<string, ReadonlySet<string>>): string[] {
  const first = [...group].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [first];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of [...(edges.get(node) ?? [])].sort()) {
      if (!group.has(target)) continue;
      if (target === first) {
        const way = [first];
        for (let at = node; at !== first; at = cameFrom.get(at)!) way.splice(1, 0, at);
        return [...way, first];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [first];
}

const add = (edges: Map<string, Set<string>>, from: string, to: string) => {
  if (from === to) return;
  const targets = edges.get(from) ?? new Set<string>();
  edges.set(from, targets);
  targets.add(to);
};

export function checkLayers(root: string, dirs: readonly string[] = ['src', 'host', 'demo']): string[] {
  const files = dirs.flatMap((d) => sourceFiles(root, d));
  const known = new Set(files);
  const problems: string[] = [];
  const fileEdges = new Map<string, Set<string>>();
  const folderEdges = new Map<string, Set<string>>();
  for (const file of files) {
    if (/\/test-support\//.test(file)) problems.push(`${file}: test support belongs in src/testing/`);
    for (const { specifier, typeOnly } of importsOf(readFileSync(path.join(root, file), 'utf8'))) {
      const to = resolve(file, specifier, (p) => known.has(p));
      const why = violation(file, to, typeOnly);
      if (why) problems.push(`${file}: '${specifier}' (${why})`);
      if (isTestCode(file) || !known.has(to) || isTestCode(to)) continue;
      add(fileEdges, file, to);
      // A folder and the folders inside it are one part: a subfolder may use its parent's helpers.
      const [a, b] = [path.posix.dirname(file), path.posix.dirname(to)];
      if (!`${b}/`.startsWith(`${a}/`) && !`${a}/`.startsWith(`${b}/`)) add(folderEdges, a, b);
    }
  }
  for (const loop of [...loops(fileEdges), ...loops(folderEdges)]) problems.push(`loop: ${loop.join(' → ')}`);
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkLayers(root);
  for (const p of problems) console.error(p);
  if (problems.length > 0) {
    console.error(`${problems.length} import(s) or loop(s) against the layer table (docs/architecture.md).`);
    process.exit(1);
  }
  console.log('Layers: every import points downward, and none comes back round.');
}
