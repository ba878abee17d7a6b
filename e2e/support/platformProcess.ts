import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './env';

export interface PlatformProcess {
  stop(): void;
}

/**
 * A stand-in platform in a process of its own on a fresh data folder, as the server's start
 * script runs it; resolves once `base` answers its health check.
 */
export async function startPlatformProcess(base: string, env: Record<string, string>): Promise<PlatformProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pexaro-platform-'));
  // The thread-pool preload first, then tsx.
  const serverArgs = ['--require', './src/work/threadPool.cjs', '--import', 'tsx', 'src/main.ts'];
  const child: ChildProcess = spawn(process.execPath, serverArgs, {
    cwd: path.join(REPO_ROOT, 'server'),
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, HOST: '127.0.0.1', PUBLIC_BASE_ADDRESS: base, DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
  });
  const stop = () => {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}health`)).ok) return { stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop();
  throw new Error(`the platform at ${base} did not start`);
}
