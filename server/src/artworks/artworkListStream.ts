import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { ArtworkChunk, ArtworkListing, Store } from '../storage/repositories.ts';
import { artworkJson } from './artworkJson.ts';

/** Rows read per query while a whole list is streamed. */
export const LIST_CHUNK = 100;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The text of `{"data": [...]}`, exactly as JSON.stringify writes it, a chunk of rows at a
 * time. The event loop gets a turn between chunks, and a reader that stops pulling (a client
 * gone, so the stream is destroyed) stops the queries too.
 */
async function* listText(
  first: ArtworkChunk,
  readChunk: (after: number) => Promise<ArtworkChunk>,
  base: string,
): AsyncGenerator<string> {
  let chunk = first;
  let separator = '';
  let text = '{"data":[';
  for (;;) {
    for (const row of chunk.rows) {
      text += separator + JSON.stringify(artworkJson(row, base));
      separator = ',';
    }
    if (chunk.next === undefined) break;
    yield text;
    text = '';
    await nextTurn();
    chunk = await readChunk(chunk.next);
  }
  yield `${text}]}`;
}

/**
 * Answers a whole artwork list as a stream. The first chunk is read before anything is sent,
 * so a failing store still gets its error answer.
 */
export async function sendArtworkList(
  reply: FastifyReply,
  store: Store,
  listing: ArtworkListing,
  viewerId: number | null,
  base: string,
  chunkSize = LIST_CHUNK,
): Promise<FastifyReply> {
  const readChunk = (after: number | undefined) => store.artworks.chunk(listing, viewerId, after, chunkSize);
  const first = await readChunk(undefined);
  return reply
    .header('content-type', 'application/json; charset=utf-8')
    .send(Readable.from(listText(first, readChunk, base), { objectMode: false }));
}
