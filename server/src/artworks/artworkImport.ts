import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import type { Config } from '../config.ts';
import { openStore } from '../storage/openStore.ts';
import type { BulkArtwork } from '../storage/repositories.ts';

/** A line of the import that is not an artwork, with its number (1 = the first line). */
export class ImportLineError extends Error {
  constructor(line: number, reason: string) {
    super(`line ${line}: ${reason}`);
  }
}

type Json = Record<string, unknown>;

const isDate = (value: unknown): value is string => typeof value === 'string' && !Number.isNaN(Date.parse(value));
const isId = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;

/** The users who like it: ids, or objects with "user_id" and perhaps "created_at". */
function likesOf(value: unknown, fallbackAt: string, line: number): BulkArtwork['likedBy'] {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new ImportLineError(line, '"liked_by" is not a list');
  return value.map((like: unknown) => {
    if (isId(like)) return { userId: like, createdAt: fallbackAt };
    const { user_id: userId, created_at: createdAt = fallbackAt } = (like ?? {}) as Json;
    if (!isId(userId) || !isDate(createdAt)) throw new ImportLineError(line, 'a like needs "user_id" and a date');
    return { userId, createdAt };
  });
}

/**
 * One artwork from a line as a data export's artworks.json writes it ("prompt", "picture",
 * "created_at"; its "id" and "likes" are left alone, as likes are other users' rows) or in the
 * seed's form ("user_id", "prompt", "image_file", "created_at", "liked_by"). An artwork with
 * no "user_id" is the author's. Gives undefined for the lines around a JSON array's items.
 */
export function artworkFromLine(text: string, line: number, authorId: number | undefined): BulkArtwork | undefined {
  let body = text.trim();
  if (body === '' || body === '[' || body === ']' || body === '[]') return undefined;
  if (body.startsWith('[')) body = body.slice(1);
  if (body.endsWith(',')) body = body.slice(0, -1);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new ImportLineError(line, 'not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ImportLineError(line, 'not an artwork object');
  }
  const row = value as Json;
  const userId = row.user_id ?? authorId;
  if (!isId(userId)) throw new ImportLineError(line, 'no "user_id", and no author given');
  if (typeof row.prompt !== 'string' || row.prompt.trim() === '') throw new ImportLineError(line, 'no "prompt"');
  const picture = row.image_file ?? (typeof row.picture === 'string' ? row.picture.split('/').pop() : undefined);
  if (typeof picture !== 'string' || picture === '') throw new ImportLineError(line, 'no "image_file" or "picture"');
  if (!isDate(row.created_at)) throw new ImportLineError(line, 'no "created_at" date');
  const createdAt = new Date(row.created_at).toISOString();
  return { userId, prompt: row.prompt, imageFile: picture, createdAt, likedBy: likesOf(row.liked_by, createdAt, line) };
}

/** The artworks of a newline-delimited JSON file, read a line at a time as they are wanted. */
export async function* artworksFromFile(file: string, authorId?: number): AsyncGenerator<BulkArtwork> {
  const lines = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Number.POSITIVE_INFINITY });
  let number = 0;
  for await (const text of lines) {
    number += 1;
    const artwork = artworkFromLine(text, number, authorId);
    if (artwork) yield artwork;
  }
}

export const IMPORT_USAGE = 'usage: npm run admin -- import FILE [AUTHOR_EMAIL]';

/**
 * Loads the artworks of a file into the store the settings name, in one bulk load: all of
 * them or, at the first line that is not an artwork, none. The pictures they name are to be
 * in the picture store already. Gives what to print.
 */
export async function importArtworks(config: Config, args: string[]): Promise<{ ok: boolean; text: string }> {
  const [file, email, ...rest] = args;
  if (!file || rest.length > 0) return { ok: false, text: IMPORT_USAGE };
  const store = openStore(config);
  try {
    await store.ready();
    const author = email === undefined ? undefined : await store.users.findByEmail(email);
    if (email !== undefined && !author) return { ok: false, text: `No account has the address ${email}.` };
    const loaded = await store.bulkLoad(artworksFromFile(file, author?.id));
    await store.refreshStatistics();
    return { ok: true, text: `Imported ${loaded.artworks} artworks and ${loaded.likes} likes.` };
  } catch (err) {
    if (err instanceof ImportLineError || (err as NodeJS.ErrnoException).code === 'ENOENT') {
      return { ok: false, text: `Nothing imported: ${(err as Error).message}` };
    }
    throw err;
  } finally {
    await store.close();
  }
}
