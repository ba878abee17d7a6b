import type { ChildProcess } from 'node:child_process';

/** Resolves once the platform in the child process prints that it listens; fails if it exits first. */
export function untilListening(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      if (out.includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`platform exited with ${code}`)));
  });
}
