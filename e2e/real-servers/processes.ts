/**
 * What every real server of the suite shares: a temporary folder for its files, a free port on
 * 127.0.0.1, and a child process that is ended by its own id.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * A fresh folder under the system's temporary folder. Readable by all: a server started as root hands
 * its work to an unprivileged user (nginx's workers), which must read the files.
 */
export function tempFolder(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), `kavelto-${prefix}-`));
  chmodSync(dir, 0o755);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A port on 127.0.0.1 that was free a moment ago (for servers that cannot be told to take port 0). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** The path of a Debian package's program, or null when it is not installed. */
export function programPath(name: string): string | null {
  for (const dir of ['/usr/sbin', '/usr/bin']) {
    if (existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  const found = spawnSync('which', [name], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

export function requireProgram(name: string, debianPackage: string): string {
  const found = programPath(name);
  if (!found)
    throw new Error(`${name} is missing: install the Debian package "${debianPackage}" (npm test does).`);
  return found;
}

/** A server's process: its last lines of output are kept for the failure message. */
export class ServerProcess {
  readonly #child: ChildProcess;
  readonly #output: string[] = [];
  readonly exited: Promise<number | null>;

  constructor(
    readonly name: string,
    command: string,
    args: readonly string[],
    options: { cwd?: string; stdin?: boolean } = {},
  ) {
    this.#child = spawn(command, args, {
      cwd: options.cwd,
      stdio: [options.stdin ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      this.#output.push(chunk.toString());
      if (this.#output.length > 50) this.#output.shift();
    };
    this.#child.stdout?.on('data', keep);
    this.#child.stderr?.on('data', keep);
    this.exited = new Promise((resolve) => {
      this.#child.once('exit', (code) => resolve(code));
      this.#child.once('error', (error) => {
        keep(Buffer.from(String(error)));
        resolve(null);
      });
    });
  }

  get pid(): number | undefined {
    return this.#child.pid;
  }

  get running(): boolean {
    return this.#child.exitCode === null && this.#child.signalCode === null;
  }

  output(): string {
    return this.#output.join('').trim();
  }

  /** Writes to the process's standard input (a program's own quit key). */
  write(text: string): void {
    this.#child.stdin?.write(text);
  }

  /** Sends `signal` to this process by its id and waits for it to end (SIGKILL after `graceMs`). */
  async stop(signal: NodeJS.Signals = 'SIGTERM', graceMs = 5000): Promise<void> {
    if (!this.running || this.pid === undefined) return;
    process.kill(this.pid, signal);
    const late = setTimeout(() => {
      if (this.running && this.pid !== undefined) process.kill(this.pid, 'SIGKILL');
    }, graceMs);
    await this.exited;
    clearTimeout(late);
  }
}

/** Polls `check` every 100 ms until it holds; throws `message` after `timeoutMs`. */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  timeoutMs: number,
  message: () => string,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(message());
    await new Promise((r) => setTimeout(r, 100));
  }
}
