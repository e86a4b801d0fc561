/**
 * `npm run build:android`: the APK (`dist-android/kavelto.apk`) from the normal web build, with Debian's
 * command-line tools alone: aapt, javac against API 23's android.jar, dx, zipalign, apksigner with a
 * throwaway key made for this build. `--dist DIR` packs an existing web build instead of making one.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { type AndroidTools, ensureAndroidTools, ToolsMissing } from './android-tools';
import { buildApp, root } from './app-servers';

export const APK = path.join(root, 'dist-android', 'kavelto.apk');
const ANDROID = path.join(root, 'android');
const WORK = path.join(root, 'build', 'android');

/** Files the web build writes that the phone does not serve: compressed twins and the service worker. */
const LEFT_OUT = /\.(br|gz)$|^service-worker\.js$/;

function step(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): void {
  const r = spawnSync(command, args, { cwd: options.cwd, env: options.env ?? process.env, encoding: 'utf8' });
  if (r.status !== 0) {
    process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    throw new Error(`${command} failed (exit code ${r.status}).`);
  }
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => path.join(dir, f));
}

/** Compiles the native side and the shell against API 23 alone; the desktop JVM's extras are not there. */
export function compileForAndroid(tools: AndroidTools, out: string, extra: string[] = []): void {
  mkdirSync(out, { recursive: true });
  step('javac', [
    '-source',
    '8',
    '-target',
    '8',
    '-Xlint:-options',
    '-encoding',
    'UTF-8',
    '-bootclasspath',
    tools.androidJar,
    '-d',
    out,
    ...javaFiles(path.join(ANDROID, 'src')),
    ...extra,
  ]);
}

export function buildApk(distDir: string, tools: AndroidTools): string {
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error(`${distDir} holds no web build.`);
  rmSync(WORK, { recursive: true, force: true });
  const res = path.join(WORK, 'res');
  const assets = path.join(WORK, 'assets', 'www');
  const gen = path.join(WORK, 'gen');
  const classes = path.join(WORK, 'classes');
  cpSync(path.join(ANDROID, 'res'), res, { recursive: true });
  mkdirSync(path.join(res, 'mipmap'), { recursive: true });
  cpSync(path.join(root, 'public', 'icons', 'icon-192.png'), path.join(res, 'mipmap', 'ic_launcher.png'));
  cpSync(distDir, assets, { recursive: true, filter: (src) => !LEFT_OUT.test(path.basename(src)) });
  mkdirSync(gen, { recursive: true });

  const version = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string })
    .version;
  const manifest = ['-M', path.join(ANDROID, 'AndroidManifest.xml'), '-S', res, '-I', tools.androidJar];
  const sdk = ['--min-sdk-version', '21', '--target-sdk-version', '23'];
  step('aapt', ['package', '-f', '-m', '-J', gen, ...manifest, ...sdk]);
  compileForAndroid(tools, classes, javaFiles(gen));
  step('java', [
    '-cp',
    tools.dxJar,
    'com.android.dx.command.Main',
    '--dex',
    '--min-sdk-version=21',
    `--output=${path.join(WORK, 'classes.dex')}`,
    classes,
  ]);
  const unaligned = path.join(WORK, 'unaligned.apk');
  step('aapt', [
    'package',
    '-f',
    ...manifest,
    ...sdk,
    '--version-code',
    '1',
    '--version-name',
    version,
    '-A',
    path.join(WORK, 'assets'),
    '-F',
    unaligned,
  ]);
  step('aapt', ['add', unaligned, 'classes.dex'], { cwd: WORK });
  const aligned = path.join(WORK, 'aligned.apk');
  step('zipalign', ['-p', '-f', '4', unaligned, aligned]);

  // A key for this build only: a store build is signed with the project's own, given as a build setting.
  const keystore = path.join(WORK, 'debug.p12');
  const env = { ...process.env, KAVELTO_APK_KEY_PASS: randomBytes(18).toString('base64url') };
  step(
    'keytool',
    [
      '-genkeypair',
      '-keystore',
      keystore,
      '-storetype',
      'PKCS12',
      '-storepass:env',
      'KAVELTO_APK_KEY_PASS',
      '-alias',
      'debug',
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '3650',
      '-dname',
      'CN=Kavelto debug build',
    ],
    { env },
  );
  mkdirSync(path.dirname(APK), { recursive: true });
  step(
    'apksigner',
    [
      'sign',
      '--ks',
      keystore,
      '--ks-pass',
      'env:KAVELTO_APK_KEY_PASS',
      '--ks-key-alias',
      'debug',
      '--v2-signing-enabled',
      'true',
      '--v3-signing-enabled',
      'true',
      '--out',
      APK,
      aligned,
    ],
    { env },
  );
  rmSync(keystore, { force: true });
  return APK;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { dist: { type: 'string' } } });
  const started = Date.now();
  try {
    const tools = ensureAndroidTools();
    const dist = values.dist ? path.resolve(values.dist) : path.join(root, 'dist');
    if (!values.dist) buildApp(dist);
    const apk = buildApk(dist, tools);
    const size = statSync(apk).size;
    console.log(
      `${path.relative(root, apk)}: ${(size / 1024 / 1024).toFixed(2)} MiB, built in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } catch (error) {
    console.error(error instanceof ToolsMissing || error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
