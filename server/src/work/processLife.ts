import { ConfigError } from '../config.ts';

/** Runs a process's start-up; a refused setting is printed as one line, and any failure ends it. */
export function runProcess(start: () => Promise<void>): void {
  start().catch((err) => {
    console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : err);
    process.exit(1);
  });
}

/** Stops the process once, on the first SIGTERM or SIGINT, then ends it. */
export function stopOnSignals(stop: (signal: string) => Promise<void>): void {
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    await stop(signal);
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
}
