/**
 * A real Icecast 2 (Debian's `icecast2`) on 127.0.0.1, configured from a file written here, with ffmpeg
 * sources playing generated tones. Icecast will not run as root: as root it drops to `nobody` through its
 * own `changeowner` setting. Every process is ended by its own id.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SOURCE_PASSWORD = 'kavelto-source';
const ADMIN_PASSWORD = 'kavelto-admin';

/** A free TCP port on loopback (Icecast takes no port 0). */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function until(what: string, check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not happen within ${timeoutMs} ms`);
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  process.kill(child.pid, 'SIGTERM');
  const killer = setTimeout(() => child.pid !== undefined && process.kill(child.pid, 'SIGKILL'), 3000);
  await ended(child);
  clearTimeout(killer);
}

export type SourceCodec = 'mp3' | 'aac';

const CODECS: Record<SourceCodec, { args: string[]; contentType: string }> = {
  mp3: { args: ['-c:a', 'libmp3lame', '-b:a', '64k', '-f', 'mp3'], contentType: 'audio/mpeg' },
  aac: { args: ['-c:a', 'aac', '-b:a', '64k', '-f', 'adts'], contentType: 'audio/aac' },
};

/** One ffmpeg feeding a mount; `stop` ends it by its id, after which Icecast drops the mount. */
export interface IcecastSource {
  readonly mount: string;
  stop(): Promise<void>;
}

export interface Icecast {
  origin: string;
  /** The listeners' address of a mount ("/x.mp3"). */
  url(mount: string): string;
  /** Starts ffmpeg playing a tone into `mount` in real time; resolves once listeners can tune in. */
  startSource(mount: string, codec: SourceCodec, frequency?: number): Promise<IcecastSource>;
  /** Listeners Icecast counts on a mount now. */
  listeners(mount: string): Promise<number>;
  /** Sets the mount's stream title; listeners get its bytes in `charset`. */
  setTitle(mount: string, title: string, charset?: 'UTF-8' | 'ISO-8859-1'): Promise<void>;
  close(): Promise<void>;
}

function configFile(dir: string, port: number): string {
  return `<icecast>
  <location>loopback</location>
  <admin>none</admin>
  <limits>
    <clients>32</clients><sources>8</sources><queue-size>524288</queue-size>
    <client-timeout>30</client-timeout><header-timeout>15</header-timeout><source-timeout>5</source-timeout>
    <burst-size>65535</burst-size>
  </limits>
  <authentication>
    <source-password>${SOURCE_PASSWORD}</source-password>
    <admin-user>admin</admin-user><admin-password>${ADMIN_PASSWORD}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  <fileserve>0</fileserve>
  <paths>
    <logdir>${dir}</logdir><webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging><accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>2</loglevel></logging>
  <security>
    <chroot>0</chroot>
    ${process.getuid?.() === 0 ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : ''}
  </security>
</icecast>
`;
}

/** Icecast on a free loopback port; the caller closes it. */
export async function startIcecast(): Promise<Icecast> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kavelto-icecast-'));
  // The server writes its logs here after it has dropped root.
  if (process.getuid?.() === 0) chownSync(dir, 65534, 65534);
  chmodSync(dir, 0o755);
  const port = await freePort();
  const config = path.join(dir, 'icecast.xml');
  writeFileSync(config, configFile(dir, port));
  const server = spawn('icecast2', ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  server.stderr?.on('data', (d: Buffer) => {
    errors += d.toString();
  });
  const sources = new Set<ChildProcess>();
  const origin = `http://127.0.0.1:${port}`;
  const auth = (user: string, password: string) =>
    `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

  const close = async () => {
    await Promise.all([...sources].map(stopProcess));
    await stopProcess(server);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await until(
      'Icecast listening',
      async () => {
        if (server.exitCode !== null) throw new Error(`icecast2 exited: ${errors.trim()}`);
        return accepts(port);
      },
      10_000,
    );
  } catch (error) {
    await close();
    throw error;
  }

  const mountUp = async (mount: string) => {
    const answer = await fetch(`${origin}${mount}`, { signal: AbortSignal.timeout(2000) }).catch(() => null);
    await answer?.body?.cancel();
    return answer?.status === 200;
  };

  return {
    origin,
    url: (mount) => `${origin}${mount}`,
    async startSource(mount, codec, frequency = 440) {
      const { args, contentType } = CODECS[codec];
      const ffmpeg = spawn(
        'ffmpeg',
        [
          ...['-nostdin', '-loglevel', 'error', '-re'],
          ...['-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=44100`],
          ...args,
          ...['-content_type', contentType],
          `icecast://source:${SOURCE_PASSWORD}@127.0.0.1:${port}${mount}`,
        ],
        { stdio: 'ignore' },
      );
      sources.add(ffmpeg);
      ffmpeg.once('exit', () => sources.delete(ffmpeg));
      await until(
        `mount ${mount} up`,
        async () => {
          if (ffmpeg.exitCode !== null) throw new Error(`ffmpeg for ${mount} exited`);
          return mountUp(mount);
        },
        10_000,
      );
      return {
        mount,
        stop: async () => {
          await stopProcess(ffmpeg);
          await until('mount gone', async () => !(await mountUp(mount)), 10_000);
        },
      };
    },
    async listeners(mount) {
      const answer = await fetch(`${origin}/admin/listclients?mount=${encodeURIComponent(mount)}`, {
        headers: { Authorization: auth('admin', ADMIN_PASSWORD) },
      });
      const count = /<Listeners>(\d+)<\/Listeners>/.exec(await answer.text())?.[1];
      if (count === undefined) throw new Error(`Icecast did not count the listeners of ${mount}`);
      return Number(count);
    },
    async setTitle(mount, title, charset = 'UTF-8') {
      // Without a charset Icecast passes the bytes on as they are (naming UTF-8 would make it convert to
      // Latin-1 with character references); Latin-1 is escaped byte by byte.
      const song =
        charset === 'UTF-8'
          ? encodeURIComponent(title)
          : [...Buffer.from(title, 'latin1')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
      const named = charset === 'UTF-8' ? '' : `&charset=${charset}`;
      const query = `mount=${encodeURIComponent(mount)}&mode=updinfo&song=${song}${named}`;
      const answer = await fetch(`${origin}/admin/metadata?${query}`, {
        headers: { Authorization: auth('admin', ADMIN_PASSWORD) },
      });
      const text = await answer.text();
      if (answer.status !== 200 || !text.includes('<return>1</return>')) {
        throw new Error(`Icecast refused the title (${answer.status})`);
      }
    },
    close,
  };
}
