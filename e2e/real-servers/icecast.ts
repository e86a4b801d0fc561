/**
 * A real Icecast 2 (Debian's `icecast2`) on 127.0.0.1, configured from a file written here, with ffmpeg
 * sources playing generated tones. Icecast will not run as root: as root it drops to `nobody` through its
 * own `changeowner` setting. Every process is ended by its own id.
 */
import { chownSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { freePort, requireProgram, ServerProcess, tempFolder, waitUntil } from './processes';

const SOURCE_PASSWORD = 'kavelto-source';
const ADMIN_PASSWORD = 'kavelto-admin';

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

export type SourceCodec = 'mp3' | 'aac';

const CODECS: Record<SourceCodec, { args: string[]; contentType: string }> = {
  mp3: { args: ['-c:a', 'libmp3lame', '-f', 'mp3'], contentType: 'audio/mpeg' },
  aac: { args: ['-c:a', 'aac', '-f', 'adts'], contentType: 'audio/aac' },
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
  /**
   * Starts ffmpeg playing a tone into `mount` in real time (64 kbit/s unless `kbps` says otherwise);
   * resolves once listeners can tune in.
   */
  startSource(mount: string, codec: SourceCodec, frequency?: number, kbps?: number): Promise<IcecastSource>;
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
  const icecast2 = requireProgram('icecast2', 'icecast2');
  const ffmpeg = requireProgram('ffmpeg', 'ffmpeg');
  const folder = tempFolder('icecast');
  // The server writes its logs here after it has dropped root.
  if (process.getuid?.() === 0) chownSync(folder.dir, 65534, 65534);
  const port = await freePort();
  const config = path.join(folder.dir, 'icecast.xml');
  writeFileSync(config, configFile(folder.dir, port));
  const server = new ServerProcess('icecast2', icecast2, ['-c', config]);
  const sources = new Set<ServerProcess>();
  const origin = `http://127.0.0.1:${port}`;
  const auth = (user: string, password: string) =>
    `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

  const close = async () => {
    await Promise.all([...sources].map((source) => source.stop()));
    await server.stop();
    folder.remove();
  };
  try {
    await waitUntil(
      async () => {
        if (!server.running) throw new Error(`icecast2 exited: ${server.output()}`);
        return accepts(port);
      },
      10_000,
      () => `Icecast did not listen on ${port}: ${server.output()}`,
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
    async startSource(mount, codec, frequency = 440, kbps = 64) {
      const { args, contentType } = CODECS[codec];
      const source = new ServerProcess(`ffmpeg ${mount}`, ffmpeg, [
        ...['-nostdin', '-loglevel', 'error', '-re'],
        ...['-f', 'lavfi', '-i', `sine=frequency=${frequency}:sample_rate=44100`],
        ...args,
        ...['-b:a', `${kbps}k`],
        ...['-content_type', contentType],
        `icecast://source:${SOURCE_PASSWORD}@127.0.0.1:${port}${mount}`,
      ]);
      sources.add(source);
      void source.exited.then(() => sources.delete(source));
      await waitUntil(
        async () => {
          if (!source.running) throw new Error(`ffmpeg for ${mount} exited: ${source.output()}`);
          return mountUp(mount);
        },
        10_000,
        () => `mount ${mount} did not come up`,
      );
      return {
        mount,
        stop: async () => {
          await source.stop();
          await waitUntil(
            async () => !(await mountUp(mount)),
            10_000,
            () => `mount ${mount} stayed`,
          );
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

/**
 * Radio Soleil's catalogue record names `stream` as its address, as a station on a real server would:
 * the demo stream's address in the page's catalogue answers is replaced on their way in.
 */
export async function soleilAt(page: Page, demoOrigin: string, stream: string): Promise<void> {
  const demoStream = `${demoOrigin}/radio/s1.mp3`;
  await page.route('**/device/http', async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { text?: string };
    if (typeof answer.text === 'string') answer.text = answer.text.replaceAll(demoStream, stream);
    await route.fulfill({ status: response.status(), json: answer });
  });
}
