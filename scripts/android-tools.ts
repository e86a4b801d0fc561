/**
 * The command-line tools the APK and the native side's tests need: Debian bookworm's packages, and the
 * two pieces only bullseye still ships (the `dx` dexer, API 23's `android.jar`), fetched with apt through
 * a private configuration and kept in a cache outside the checkout.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

/** Command → the Debian package that brings it. */
const COMMANDS: Record<string, string> = {
  aapt: 'aapt',
  zipalign: 'zipalign',
  apksigner: 'apksigner',
  dexdump: 'dexdump',
  javac: 'openjdk-17-jdk-headless',
  java: 'openjdk-17-jdk-headless',
  keytool: 'openjdk-17-jdk-headless',
};
const JARS_ON_DISK: Record<string, string> = {
  '/usr/share/java/junit4.jar': 'junit4',
  '/usr/share/java/hamcrest-core.jar': 'libhamcrest-java',
};

/** The bullseye packages, pinned, and the jar each gives with its SHA-256. */
const BULLSEYE = [
  {
    spec: 'dalvik-exchange=10.0.0+r36-1',
    jar: 'usr/share/java/com.android.dx-10.0.0.jar',
    sha256: '33fa9ae74e3fec5472170bde4e69e96d1fa46408ea4e4c3b657d255ab9199ee5',
  },
  {
    spec: 'libandroid-23-java=6.0.1+r72-6',
    jar: 'usr/share/java/com.android.android-23.jar',
    sha256: '4475aa3fe1fc28bdb87ae6351d6ccff58f344a1b9e2fe685f7a6fee41ba68613',
  },
] as const;

export interface AndroidTools {
  androidJar: string;
  dxJar: string;
  junitClassPath: string[];
}

/** A tool step failed; the message is one line saying what to do. */
export class ToolsMissing extends Error {}

const has = (command: string) => spawnSync('which', [command], { encoding: 'utf8' }).status === 0;

function missingPackages(): string[] {
  const wanted = new Set<string>();
  for (const [command, pkg] of Object.entries(COMMANDS)) if (!has(command)) wanted.add(pkg);
  for (const [file, pkg] of Object.entries(JARS_ON_DISK)) if (!existsSync(file)) wanted.add(pkg);
  return [...wanted];
}

export function cacheDir(): string {
  return (
    process.env.KAVELTO_ANDROID_CACHE ??
    path.join(process.env.XDG_CACHE_HOME ?? path.join(homedir(), '.cache'), 'kavelto-android')
  );
}

/**
 * The Debian archive this machine's own apt sources name (deb822 `.sources` or one-line `.list` files),
 * so nothing here names an archive host of its own.
 */
export function debianArchive(): { uri: string; keyring?: string } {
  const files = ['/etc/apt/sources.list'];
  const dir = '/etc/apt/sources.list.d';
  if (existsSync(dir)) {
    for (const name of readdirSync(dir).sort()) {
      if (name.endsWith('.list') || name.endsWith('.sources')) files.push(path.join(dir, name));
    }
  }
  for (const file of files) {
    if (!existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    if (file.endsWith('.sources')) {
      for (const stanza of text.split(/\n\s*\n/)) {
        const field = (name: string) =>
          new RegExp(`^${name}:\\s*(.+)$`, 'im').exec(stanza)?.[1]?.trim().split(/\s+/);
        if (field('Enabled')?.[0]?.toLowerCase() === 'no') continue;
        if (!field('Types')?.includes('deb')) continue;
        const uri = field('URIs')?.find((u) => /\/debian\/?$/.test(u));
        if (uri) return { uri: uri.replace(/\/$/, ''), keyring: field('Signed-By')?.[0] };
      }
    } else {
      for (const line of text.split('\n')) {
        const m = /^deb\s+(?:\[([^\]]*)\]\s+)?(\S+)\s/.exec(line.trim());
        if (m && /\/debian\/?$/.test(m[2])) {
          const keyring = /signed-by=(\S+)/.exec(m[1] ?? '')?.[1];
          return { uri: m[2].replace(/\/$/, ''), keyring };
        }
      }
    }
  }
  throw new ToolsMissing(
    'No Debian archive found in /etc/apt/sources.list*: the bullseye tools cannot be fetched.',
  );
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

function run(command: string, args: string[], cwd?: string): { ok: boolean; output: string } {
  const r = spawnSync(command, args, { cwd, encoding: 'utf8' });
  return { ok: r.status === 0, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

/** Fetches and unpacks the bullseye pieces into the cache unless they are there with the pinned sums. */
function ensureBullseye(cache: string): void {
  const root = path.join(cache, 'root');
  const good = () =>
    BULLSEYE.every((p) => existsSync(path.join(root, p.jar)) && sha256(path.join(root, p.jar)) === p.sha256);
  if (good()) return;
  if (!has('apt-get') || !has('dpkg')) {
    throw new ToolsMissing(
      'apt-get and dpkg are needed to fetch the bullseye tools (dalvik-exchange, libandroid-23-java).',
    );
  }
  const { uri, keyring } = debianArchive();
  const apt = path.join(cache, 'apt');
  rmSync(apt, { recursive: true, force: true });
  for (const dir of ['lists/partial', 'cache/archives/partial', 'etc', 'debs']) {
    mkdirSync(path.join(apt, dir), { recursive: true });
  }
  const signed = `signed-by=${keyring ?? '/usr/share/keyrings/debian-archive-keyring.gpg'}`;
  writeFileSync(path.join(apt, 'etc/sources.list'), `deb [${signed}] ${uri} bullseye main\n`);
  writeFileSync(path.join(apt, 'etc/status'), '');
  // Everything apt reads or writes is under the cache folder: the system's sources stay as they are.
  const options = [
    `Dir::Etc::SourceList=${path.join(apt, 'etc/sources.list')}`,
    'Dir::Etc::SourceParts=/dev/null',
    `Dir::State::Lists=${path.join(apt, 'lists')}`,
    `Dir::Cache=${path.join(apt, 'cache')}`,
    `Dir::State::status=${path.join(apt, 'etc/status')}`,
    'Debug::NoLocking=1',
    'APT::Sandbox::User=root',
  ].flatMap((o) => ['-o', o]);
  const update = run('apt-get', [...options, 'update']);
  if (!update.ok) throw new ToolsMissing(`apt-get update for bullseye failed: ${lastLine(update.output)}`);
  const debs = path.join(apt, 'debs');
  const fetched = run('apt-get', [...options, 'download', ...BULLSEYE.map((p) => p.spec)], debs);
  if (!fetched.ok) throw new ToolsMissing(`apt-get download failed: ${lastLine(fetched.output)}`);
  rmSync(root, { recursive: true, force: true });
  for (const deb of readdirSync(debs).filter((n) => n.endsWith('.deb'))) {
    const unpacked = run('dpkg', ['-x', path.join(debs, deb), root]);
    if (!unpacked.ok) throw new ToolsMissing(`dpkg -x ${deb} failed: ${lastLine(unpacked.output)}`);
  }
  for (const p of BULLSEYE) {
    const jar = path.join(root, p.jar);
    if (!existsSync(jar)) throw new ToolsMissing(`${p.spec} gave no ${p.jar}.`);
    const sum = sha256(jar);
    if (sum !== p.sha256) {
      throw new ToolsMissing(
        `${p.jar} from ${p.spec} has SHA-256 ${sum}, not the pinned ${p.sha256}: not used.`,
      );
    }
  }
  rmSync(apt, { recursive: true, force: true });
}

const lastLine = (text: string) => text.trim().split('\n').at(-1) ?? '';

/**
 * Every tool, installing Debian's packages when missing (as root) and fetching the bullseye jars once.
 * Throws `ToolsMissing` with one line saying what to install otherwise.
 */
export function ensureAndroidTools(): AndroidTools {
  const missing = missingPackages();
  if (missing.length > 0) {
    if (process.getuid?.() !== 0) {
      throw new ToolsMissing(
        `Android build tools are missing: install them with "sudo apt-get install -y ${missing.join(' ')}" and run again.`,
      );
    }
    const installed = spawnSync('sh', ['-c', `apt-get update && apt-get install -y ${missing.join(' ')}`], {
      stdio: 'inherit',
    });
    if (installed.status !== 0 || missingPackages().length > 0) {
      throw new ToolsMissing(`Installing ${missing.join(' ')} failed.`);
    }
  }
  const cache = cacheDir();
  ensureBullseye(cache);
  return {
    androidJar: path.join(cache, 'root', BULLSEYE[1].jar),
    dxJar: path.join(cache, 'root', BULLSEYE[0].jar),
    junitClassPath: Object.keys(JARS_ON_DISK),
  };
}
