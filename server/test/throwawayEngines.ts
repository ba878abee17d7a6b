import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const REPOSITORY = path.resolve(import.meta.dirname, '../..');

/** Whether PostgreSQL's own user, which it runs as under root, can enter the folder. */
function postgresReaches(folder: string): boolean {
  if (process.getuid?.() !== 0) return true;
  try {
    execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', `test -x '${folder}'`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * A fresh folder for engines this test runs, under the repository's `.tmp/` as
 * `.ci/with-engines` keeps its own: PostgreSQL runs as its own user, which cannot enter the
 * system's temporary folder where that is private to us (TMPDIR of mode 0700). Where it cannot
 * reach the checkout either (a clone inside such a folder), a folder of this checkout's own in
 * /var/tmp is used.
 */
export function engineFolder(prefix: string): string {
  const parent = postgresReaches(REPOSITORY)
    ? path.join(REPOSITORY, '.tmp', 'test-engines')
    : path.join(
        '/var/tmp',
        `pexaro-test-engines-${createHash('sha256').update(REPOSITORY).digest('hex').slice(0, 12)}`,
      );
  fs.mkdirSync(parent, { recursive: true });
  fs.chmodSync(parent, 0o755);
  const folder = fs.mkdtempSync(path.join(parent, prefix));
  fs.chmodSync(folder, 0o755);
  return folder;
}

/** Removes a folder `engineFolder` made, and its parent once no other run uses it. */
export function removeEngineFolder(folder: string): void {
  fs.rmSync(folder, { recursive: true, force: true });
  try {
    fs.rmdirSync(path.dirname(folder));
  } catch {
    // Another run's folder is still in it.
  }
}

/** A free port on loopback, as the system hands one out. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Resolves once something accepts connections on the port; fails after the time limit. */
export async function accepting(port: number, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > until) throw new Error(`nothing accepts connections on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The folder of PostgreSQL's programs (Debian keeps them out of PATH), or undefined. */
function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(a) - Number(b)) : [];
  const bin = versions.map((v) => path.join(root, v, 'bin')).findLast((dir) => fs.existsSync(path.join(dir, 'pg_ctl')));
  return bin;
}

function onPath(program: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir && fs.existsSync(path.join(dir, program)));
}

const PG_BIN = postgresBin();

/** Why engines of our own cannot run here; undefined when they can. */
export const THROWAWAY_ENGINES_SKIP =
  PG_BIN && onPath('redis-server') ? undefined : "needs Debian's postgresql and redis-server";

/** An engine this test starts, stops and starts again, on a port of its own. */
export interface ThrowawayEngine {
  readonly name: string;
  readonly port: number;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** PostgreSQL refuses to run as root: as root, its programs run as the postgres user. */
async function asPostgres(program: string, args: string[]): Promise<void> {
  const command = path.join(PG_BIN as string, program);
  if (process.getuid?.() !== 0) {
    await run(command, args);
    return;
  }
  const quoted = [command, ...args].map((part) => `'${part.replace(/'/g, `'\\''`)}'`).join(' ');
  await run('su', ['postgres', '-s', '/bin/sh', '-c', quoted]);
}

/** A fresh PostgreSQL cluster on loopback, without durability; `stop` is a fast shutdown. */
export class ThrowawayPostgres implements ThrowawayEngine {
  readonly name = 'PostgreSQL';
  private readonly data: string;

  constructor(
    folder: string,
    readonly port: number,
  ) {
    this.data = path.join(folder, 'pg');
  }

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  async init(): Promise<void> {
    fs.mkdirSync(this.data, { mode: 0o700 });
    if (process.getuid?.() === 0) {
      const { stdout } = await run('id', ['-u', 'postgres']);
      fs.chownSync(this.data, Number(stdout.trim()), -1);
    }
    await asPostgres('initdb', ['-D', this.data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
    await this.start();
  }

  async start(): Promise<void> {
    await asPostgres('pg_ctl', [
      '-D',
      this.data,
      '-l',
      path.join(this.data, 'server.log'),
      '-w',
      '-o',
      `-p ${this.port} -k '' -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`,
      'start',
    ]);
  }

  async stop(): Promise<void> {
    await asPostgres('pg_ctl', ['-D', this.data, '-m', 'fast', '-w', 'stop']);
  }

  /** Stops it if it runs; for the end of the suite. */
  async remove(): Promise<void> {
    if (fs.existsSync(path.join(this.data, 'postmaster.pid'))) await this.stop().catch(() => {});
  }
}

/** An engine that is one program we run and end ourselves, by its own process. */
class ChildEngine implements ThrowawayEngine {
  private child: ChildProcess | undefined;

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly command: string,
    private readonly args: string[],
  ) {}

  async start(): Promise<void> {
    const child = spawn(this.command, this.args, { stdio: 'ignore' });
    this.child = child;
    await accepting(this.port);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await gone;
  }
}

/** Redis in memory only. */
export function throwawayRedis(port: number): ThrowawayEngine {
  return new ChildEngine('Redis', port, 'redis-server', [
    '--bind',
    '127.0.0.1',
    '--port',
    String(port),
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
}

export const S3_BUCKET = 'pexaro';

/** s3rver keeping its objects in the folder, so they are there again after a restart. */
export function throwawayS3(folder: string, port: number): ThrowawayEngine {
  const directory = path.join(folder, 's3');
  fs.mkdirSync(directory, { recursive: true });
  const s3rver = path.join(REPOSITORY, 'node_modules/.bin/s3rver');
  return new ChildEngine('S3', port, s3rver, [
    '-d',
    directory,
    '-a',
    '127.0.0.1',
    '-p',
    String(port),
    '--silent',
    '--configure-bucket',
    S3_BUCKET,
  ]);
}
