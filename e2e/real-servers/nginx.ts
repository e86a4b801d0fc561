/**
 * nginx from Debian's package serving a folder on 127.0.0.1, configured from a file written here: in
 * the foreground (`daemon off`), with its pid, logs and temporary files in its own folder, so it needs
 * no privilege and leaves nothing behind. Answers carry `Access-Control-Allow-Origin: *` (the player's
 * page is another origin) and `Cache-Control: no-cache` (a live playlist changes under its name).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { freePort, requireProgram, ServerProcess, tempFolder, waitUntil } from './processes';

export interface Nginx {
  origin: string;
  /** The folder nginx serves. */
  root: string;
  close(): Promise<void>;
}

export function nginxConfig(dir: string, root: string, port: number): string {
  const temp = (name: string) => path.join(dir, 'temp', name);
  return `daemon off;
worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 64; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  types {
    application/vnd.apple.mpegurl m3u8;
    video/mp2t ts;
    video/mp4 mp4 m4s;
  }
  default_type application/octet-stream;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    location / {
      add_header Access-Control-Allow-Origin * always;
      add_header Cache-Control no-cache always;
    }
  }
}
`;
}

async function answers(origin: string): Promise<boolean> {
  try {
    await fetch(`${origin}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/** Starts nginx serving `root`; a port taken meanwhile by someone else is tried again with another. */
export async function startNginx(root: string): Promise<Nginx> {
  const nginx = requireProgram('nginx', 'nginx');
  const folder = tempFolder('nginx');
  mkdirSync(path.join(folder.dir, 'temp'));
  for (let tries = 0; ; tries++) {
    const port = await freePort();
    const config = path.join(folder.dir, 'nginx.conf');
    writeFileSync(config, nginxConfig(folder.dir, root, port));
    const server = new ServerProcess('nginx', nginx, [
      '-p',
      folder.dir,
      '-c',
      config,
      '-e',
      path.join(folder.dir, 'error.log'),
    ]);
    const origin = `http://127.0.0.1:${port}`;
    try {
      await waitUntil(
        async () => !server.running || (await answers(origin)),
        10_000,
        () => `nginx did not answer on ${origin}: ${server.output()}`,
      );
    } catch (error) {
      await server.stop('SIGKILL');
      folder.remove();
      throw error;
    }
    if (server.running) {
      return {
        origin,
        root,
        close: async () => {
          await server.stop('SIGQUIT');
          folder.remove();
        },
      };
    }
    if (tries === 2) {
      folder.remove();
      throw new Error(`nginx did not start: ${server.output()}`);
    }
  }
}
