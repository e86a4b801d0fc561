/**
 * The phone's checks that `npm test` runs: the native side's JUnit suite on the desktop JVM (against
 * local servers), and a static check of the built APK. `--junit REPORT` runs the suite and writes its
 * counts; `--apk DIST` checks `dist-android/kavelto.apk` against the web build in DIST.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { type AndroidTools, ensureAndroidTools, ToolsMissing } from './android-tools';
import { root } from './app-servers';
import { APK } from './build-android';

const ANDROID = path.join(root, 'android');

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => path.join(dir, f));
}

/** android.jar last: it carries stub copies of junit and org.json that would shadow the real ones. */
export function testClassPath(tools: AndroidTools, classes: string): string {
  return [classes, ...tools.junitClassPath, tools.androidJar].join(':');
}

/** Compiles the native side (not the Activity, which only runs on a phone) with its tests. */
export function compileNativeSide(tools: AndroidTools, out: string): void {
  const sources = [
    ...javaFiles(path.join(ANDROID, 'src', 'app', 'kavelto', 'device')),
    ...javaFiles(path.join(ANDROID, 'test')),
  ];
  const r = spawnSync(
    'javac',
    ['-Xlint:-options', '-encoding', 'UTF-8', '-d', out, '-cp', testClassPath(tools, out), ...sources],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('The native side did not compile.');
}

function junit(tools: AndroidTools, report: string): number {
  const classes = mkdtempSync(path.join(tmpdir(), 'kavelto-junit-'));
  try {
    compileNativeSide(tools, classes);
    const r = spawnSync(
      'java',
      [
        `-Dkavelto.contract=${path.join(root, 'contract', 'device-wire.json')}`,
        '-cp',
        testClassPath(tools, classes),
        'app.kavelto.device.TestMain',
        '--report',
        report,
      ],
      { stdio: 'inherit' },
    );
    return r.status ?? 1;
  } finally {
    rmSync(classes, { recursive: true, force: true });
  }
}

function output(command: string, args: string[]): string {
  const r = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`${command} ${args[0]} failed: ${(r.stderr || r.stdout).trim()}`);
  return `${r.stdout}${r.stderr}`;
}

/** The files a page names by a relative or root address in src/href attributes. */
export function referencedFiles(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/\b(?:src|href)="([^"]+)"/g)) {
    const ref = m[1];
    if (/^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//') || ref.startsWith('#')) continue;
    found.add(ref.replace(/^\.?\//, '').replace(/[?#].*$/, ''));
  }
  return [...found];
}

/** What the APK must be, checked without a phone; throws naming the first thing wrong. */
function checkApk(dist: string): string[] {
  const seen: string[] = [];
  const verified = output('apksigner', ['verify', '--verbose', APK]);
  for (const scheme of ['v2', 'v3']) {
    if (!new RegExp(`Verified using ${scheme} scheme[^:]*: true`).test(verified)) {
      throw new Error(`The APK is not signed with the ${scheme} scheme.`);
    }
  }
  seen.push('signed (v2, v3)');
  const badging = output('aapt', ['dump', 'badging', APK]);
  if (!/^package: name='app\.kavelto'/m.test(badging)) throw new Error('The APK is not package app.kavelto.');
  if (!/^sdkVersion:'21'$/m.test(badging) || !/^targetSdkVersion:'23'$/m.test(badging)) {
    throw new Error('The APK is not minSdk 21, targetSdk 23.');
  }
  const permissions = [...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]);
  if (permissions.join() !== 'android.permission.INTERNET') {
    throw new Error(`The APK asks for ${permissions.join(', ') || 'no permission'}, not INTERNET alone.`);
  }
  if (!/^launchable-activity: name='app\.kavelto\.shell\.MainActivity'/m.test(badging)) {
    throw new Error('The APK has no launchable MainActivity.');
  }
  seen.push('app.kavelto, minSdk 21, targetSdk 23, INTERNET only, launchable MainActivity');
  if (!/Checksum verified/.test(output('dexdump', ['-c', APK])))
    throw new Error('classes.dex checksum is wrong.');
  seen.push('dex checksum');
  // The annotations of class N come just before its listing, which names its methods.
  const dex = output('dexdump', ['-a', APK]);
  const index = /Class #(\d+)\s+-\s+Class descriptor\s+: 'Lapp\/kavelto\/shell\/BridgeObject;'/.exec(
    dex,
  )?.[1];
  if (index === undefined) throw new Error('The APK has no bridge object.');
  const annotations =
    new RegExp(`Class #${index} annotations:([\\s\\S]*?)Class #${index}\\s+-`).exec(dex)?.[1] ?? '';
  const listing = new RegExp(`Class #${index}\\s+-([\\s\\S]*?)(?:Class #\\d+|$)`).exec(dex)?.[1] ?? '';
  const publicMethods = [...listing.matchAll(/name\s+: '([^']+)'\s+type\s+: '[^']+'\s+access\s+: 0x0001 /g)]
    .map((m) => m[1])
    .filter((name) => name !== '<init>');
  if (publicMethods.length === 0) throw new Error('The bridge object has no public method.');
  for (const method of publicMethods) {
    const marked = new RegExp(
      `Annotations on method #\\d+ '${method}'\\s+VISIBILITY_RUNTIME Landroid/webkit/JavascriptInterface;`,
    );
    if (!marked.test(annotations)) throw new Error(`The bridge method ${method} lacks @JavascriptInterface.`);
  }
  seen.push(`bridge methods ${publicMethods.join(', ')} carry @JavascriptInterface`);
  const listed = new Set(
    output('unzip', ['-Z1', APK])
      .split('\n')
      .map((l) => l.trim()),
  );
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = referencedFiles(html);
  const missing = refs.filter((ref) => !listed.has(`assets/www/${ref}`));
  if (missing.length > 0) throw new Error(`index.html names files the APK lacks: ${missing.join(', ')}`);
  if (!listed.has('assets/www/index.html')) throw new Error('The APK holds no index.html.');
  seen.push(`index.html and the ${refs.length} files it names are in the APK`);
  return seen;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { junit: { type: 'string' }, apk: { type: 'string' } } });
  try {
    const tools = ensureAndroidTools();
    if (values.junit) process.exitCode = junit(tools, values.junit);
    if (values.apk) for (const line of checkApk(path.resolve(values.apk))) console.log(`✓ APK: ${line}`);
  } catch (error) {
    console.error(error instanceof ToolsMissing || error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
