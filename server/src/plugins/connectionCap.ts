import fs from 'node:fs';

/** Files kept for the process itself at the least: its database, engines, pictures being read, logs. */
export const MIN_FILE_RESERVE = 128;

/** The soft limit of open files in the text of /proc/self/limits; undefined when it names none. */
export function parseOpenFileLimit(limits: string): number | undefined {
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(limits);
  if (!match || match[1] === 'unlimited') return undefined;
  return Number(match[1]);
}

/** This process's limit of open files (Linux); undefined where it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    return parseOpenFileLimit(fs.readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return undefined;
  }
}

export interface ConnectionCap {
  /** The cap that takes effect. */
  cap: number;
  /** Why it is below the setting; undefined when the setting fits. */
  lowered?: string;
}

/**
 * The connection cap that fits inside the open-file limit with a reserve (a quarter of the
 * limit, at least MIN_FILE_RESERVE files) for the files and sockets the process needs
 * itself: a client past the file limit would be reset by the kernel before the cap could
 * make room for it.
 */
export function connectionCap(maxConnections: number, fileLimit: number | undefined): ConnectionCap {
  if (fileLimit === undefined) return { cap: maxConnections };
  const reserve = Math.max(MIN_FILE_RESERVE, Math.floor(fileLimit / 4));
  const fits = Math.max(2, fileLimit - reserve);
  if (maxConnections <= fits) return { cap: maxConnections };
  return {
    cap: fits,
    lowered: `MAX_CONNECTIONS ${maxConnections} does not fit in the open-file limit of ${fileLimit} with ${reserve} files kept for the process: at most ${fits} connections are open at once (raise the limit with ulimit -n)`,
  };
}
