import type { FastifyBaseLogger } from 'fastify';
import type { PictureFiles } from '../pictures/pictureFiles.ts';
import type { Store } from '../storage/repositories.ts';

/** A picture is written before its row; one younger than this may still be getting its row. */
export const ORPHAN_MIN_AGE_MS = 60_000;
const EVERY_HOUR = 60 * 60 * 1000;

export async function removeExpiredTokens(store: Store, now: Date) {
  const at = now.toISOString();
  return {
    sessions: await store.sessions.deleteExpired(at),
    resets: await store.resets.deleteExpired(at),
    formTokens: await store.formTokens.deleteExpired(at),
  };
}

/**
 * Deletes picture files that no artwork and no avatar names: what a crash between writing a
 * picture and storing its row leaves behind. Goes through the pictures a page at a time, each
 * name looked up by its index, so neither the names nor the rows are ever held whole. Gives
 * the names removed.
 */
export async function removeOrphanPictures(
  files: PictureFiles,
  store: Store,
  now: Date,
  pageSize?: number,
): Promise<string[]> {
  const orphans: string[] = [];
  for await (const page of files.storedPages(pageSize)) {
    const settled = page.filter((f) => now.getTime() - f.changedAt >= ORPHAN_MIN_AGE_MS).map((f) => f.name);
    const used = await store.pictures.inUse(settled);
    for (const name of settled) {
      if (used.has(name)) continue;
      await files.removeStored(name);
      orphans.push(name);
    }
  }
  return orphans;
}

/** Runs both clean-ups now and then every hour; gives the function that stops them. */
export function startHousekeeping(
  store: Store,
  files: PictureFiles,
  now: () => Date,
  log: FastifyBaseLogger,
): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  const round = () => {
    running = (async () => {
      const expired = await removeExpiredTokens(store, now());
      const orphans = await removeOrphanPictures(files, store, now());
      if (expired.sessions + expired.resets + expired.formTokens + orphans.length > 0) {
        log.info({ ...expired, orphanPictures: orphans.length }, 'housekeeping removed stale data');
      }
    })().catch((err: Error) => log.error({ reason: err.message }, 'housekeeping failed'));
  };
  round();
  const timer = setInterval(round, EVERY_HOUR);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
