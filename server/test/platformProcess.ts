import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { accepting, freePort } from './throwawayEngines.ts';

const SERVER = path.resolve(import.meta.dirname, '..');

/** The platform in a process of its own, started as `npm start` starts it. */
export interface PlatformProcess {
  child: ChildProcess;
  port: number;
  base: string;
  /** Everything it wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code once it has ended. */
  exited: Promise<number | null>;
}

/** What a platform or worker process of a test starts with: no settings of this shell but its path and home. */
function childEnv(): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    SCRYPT_LOG_N: '10',
    LOG_LEVEL: 'warn',
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  };
}

/**
 * Starts the platform with the settings on a free port, quiet but for warnings; with
 * `fileLimit`, under that limit of open files. Ended after the test if it still runs.
 */
export async function startPlatform(
  env: Record<string, string>,
  options: { fileLimit?: number; timeoutMs?: number } = {},
): Promise<PlatformProcess> {
  const port = await freePort();
  const node = [process.execPath, '--require', './src/work/threadPool.cjs', '--import', 'tsx', 'src/main.ts'];
  const [command, args] = options.fileLimit
    ? ['bash', ['-c', `ulimit -n ${options.fileLimit} && exec "$@"`, 'platform', ...node]]
    : [node[0], node.slice(1)];
  const child = spawn(command, args, {
    cwd: SERVER,
    env: { ...childEnv(), PORT: String(port), HOST: '127.0.0.1', SEED_DEMO: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    await Promise.race([
      accepting(port, options.timeoutMs ?? 60_000),
      exited.then((code) => {
        throw new Error(`the platform ended with ${code} before it listened:\n${output}`);
      }),
    ]);
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  return { child, port, base: `http://127.0.0.1:${port}/`, output: () => output, exited };
}

/** `npm run worker` in a process of its own, resolved once it takes jobs. Ended after the test if it still runs. */
export async function startWorker(env: Record<string, string>, timeoutMs = 60_000): Promise<PlatformProcess> {
  const child = spawn(
    process.execPath,
    ['--require', './src/work/threadPool.cjs', '--import', 'tsx', 'src/worker.ts'],
    {
      cwd: SERVER,
      env: { ...childEnv(), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const taking = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the worker did not start:\n${output}`)), timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk;
      if (output.includes('generation worker taking jobs')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((code) => reject(new Error(`the worker ended with ${code}:\n${output}`)));
  });
  try {
    await taking;
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  return { child, port: 0, base: '', output: () => output, exited };
}

/** Ends the platform if it still runs and waits for it. */
export async function stopPlatform(platform: PlatformProcess): Promise<void> {
  if (platform.child.exitCode === null && platform.child.signalCode === null) platform.child.kill('SIGKILL');
  await platform.exited;
}
