import { PassThrough, Readable } from 'node:stream';
import yazl from 'yazl';
import type { StoredBlob } from '../blobs/blobStore.ts';
import type { PictureFiles } from '../pictures/pictureFiles.ts';
import type { ArtworkListing, ArtworkRow, Store, UserRecord } from '../storage/repositories.ts';

/** Rows read per query. */
const CHUNK = 100;
/** Pictures opened ahead of the one being written. */
const OPEN_AHEAD = 4;

const picturePath = (file: string) => `pictures/${file}`;

async function* rowsOf(store: Store, listing: ArtworkListing, viewerId: number): AsyncGenerator<ArtworkRow[]> {
  let after: number | undefined;
  do {
    const chunk = await store.artworks.chunk(listing, viewerId, after, CHUNK);
    yield chunk.rows;
    after = chunk.next;
  } while (after !== undefined);
}

/** A JSON array written one chunk of rows at a time. */
async function* jsonArray<T>(chunks: AsyncIterable<ArtworkRow[]>, shape: (row: ArtworkRow) => T) {
  let separator = '[\n';
  for await (const rows of chunks) {
    let text = '';
    for (const row of rows) {
      text += separator + JSON.stringify(shape(row));
      separator = ',\n';
    }
    if (text) yield text;
  }
  yield separator === '[\n' ? '[]\n' : '\n]\n';
}

function accountJson(user: UserRecord) {
  return {
    id: user.id,
    name: user.name,
    username: user.username,
    email: user.email,
    role: user.role,
    suspended: user.suspend,
    avatar: user.avatarFile ? picturePath(user.avatarFile) : null,
    email_verified_at: user.emailVerifiedAt,
    created_at: user.createdAt,
    updated_at: user.updatedAt,
  };
}

/**
 * The user's data as a zip, written while it is read: account.json, artworks.json, likes.json
 * and every own picture under pictures/. Rows are read a chunk at a time and only a few
 * pictures are open at once, so the memory it takes grows with the account only by the zip's
 * record of each entry, about half a KB. Destroying the returned stream (a client gone) stops
 * the reading.
 */
export function dataExportZip(store: Store, files: PictureFiles, user: UserRecord): Readable {
  const zip = new yazl.ZipFile();
  const output = new PassThrough();
  zip.outputStream.pipe(output);
  // The zip keeps what it is given for every entry until its central directory is written,
  // which for a large account is tens of thousands of entries: each picture entry gets the
  // same timestamp and the same stream-giving function, so an entry costs only its own header
  // fields. The zip writes entries in the order they were added, so that function hands out
  // the opened pictures first in, first out.
  const mtime = new Date();
  const opened: StoredBlob[] = [];
  let stopped = false;
  let wake: (() => void) | undefined;
  output.on('close', () => {
    stopped = true;
    for (const blob of opened.splice(0)) blob.body.destroy();
    wake?.();
  });
  const giveNext = (give: (err: Error | null, stream: Readable) => void) => {
    const picture = opened.shift();
    // None left once the client has gone: the zip is dropped half written.
    if (!picture) return;
    wake?.();
    wake = undefined;
    give(null, picture.body);
  };
  const room = () =>
    new Promise<void>((resolve) => {
      if (stopped || opened.length < OPEN_AHEAD) resolve();
      else wake = resolve;
    });
  const addPicture = async (file: string) => {
    await room();
    if (stopped) return;
    const blob = await files.openImage(file);
    if (!blob) return;
    if (stopped) {
      blob.body.destroy();
      return;
    }
    opened.push(blob);
    zip.addReadStreamLazy(picturePath(file), { size: blob.size, compress: false, mtime }, giveNext);
  };

  const fill = async () => {
    zip.addBuffer(Buffer.from(`${JSON.stringify(accountJson(user), null, 2)}\n`), 'account.json', { mtime });
    const own: ArtworkListing = { by: 'author', authorId: user.id };
    zip.addReadStream(
      Readable.from(
        jsonArray(rowsOf(store, own, user.id), (row) => ({
          id: row.id,
          prompt: row.prompt,
          picture: picturePath(row.imageFile),
          likes: row.likes,
          created_at: row.createdAt,
        })),
      ),
      'artworks.json',
      { mtime },
    );
    zip.addReadStream(
      Readable.from(
        jsonArray(rowsOf(store, { by: 'liker', likerId: user.id }, user.id), (row) => ({
          artwork_id: row.id,
          prompt: row.prompt,
          author: row.username,
          image_path: `images/${row.imageFile}`,
        })),
      ),
      'likes.json',
      { mtime },
    );
    if (user.avatarFile) await addPicture(user.avatarFile);
    for await (const rows of rowsOf(store, own, user.id)) {
      for (const row of rows) await addPicture(row.imageFile);
      if (stopped) return;
    }
    zip.end();
  };
  fill().catch((err: Error) => output.destroy(err));
  return output;
}
