import { Readable, Transform } from 'node:stream';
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

async function* likeRowsOf(store: Store, userId: number) {
  let after: number | undefined;
  do {
    const chunk = await store.accountData.likes(userId, after, CHUNK);
    yield chunk.rows;
    after = chunk.next;
  } while (after !== undefined);
}

/** The zip's last bytes (its end record, 22 bytes, and more) are held back until the copy is known whole. */
const HELD_BACK = 64;

/**
 * Passes the zip on but for its last bytes, which go out only once `stillWhole` says nothing
 * changed under it; otherwise the stream fails, so the client sees a failed download, never a
 * complete-looking zip.
 */
function heldUntilWhole(stillWhole: () => Promise<boolean>): Transform {
  let tail = Buffer.alloc(0);
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      // Only short chunks are joined to the tail: a picture's chunks pass through uncopied.
      if (chunk.length < HELD_BACK) {
        const joined = Buffer.concat([tail, chunk]);
        tail = joined.subarray(Math.max(0, joined.length - HELD_BACK));
        done(null, joined.subarray(0, joined.length - tail.length));
        return;
      }
      if (tail.length > 0) this.push(tail);
      tail = Buffer.from(chunk.subarray(chunk.length - HELD_BACK));
      done(null, chunk.subarray(0, chunk.length - HELD_BACK));
    },
    flush(done) {
      stillWhole().then(
        (whole) => (whole ? done(null, tail) : done(new Error('the account changed while its copy was written'))),
        (err: Error) => done(err),
      );
    },
  });
}

/** A JSON array written one chunk of rows at a time. */
async function* jsonArray<Row, T>(chunks: AsyncIterable<Row[]>, shape: (row: Row) => T) {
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

const jsonFile = (value: unknown) => Buffer.from(`${JSON.stringify(value, null, 2)}\n`);

/**
 * The user's data as a zip, written while it is read: account.json, artworks.json, likes.json
 * (every like, whatever is shown of it now), reports.json, blocks.json, terms.json and every
 * own picture under pictures/. Should the account go while it is written (its deletion, here
 * or on another instance), the stream fails instead of ending. Rows are read a chunk at a time and only a few
 * pictures are open at once, so the memory it takes grows with the account only by the zip's
 * record of each entry, about half a KB. Destroying the returned stream (a client gone) stops
 * the reading.
 */
export function dataExportZip(store: Store, files: PictureFiles, user: UserRecord): Readable {
  const zip = new yazl.ZipFile();
  const stillThere = async () => (await store.users.findById(user.id))?.createdAt === user.createdAt;
  const output = heldUntilWhole(stillThere);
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
    // Gone since its row was read: the account is being deleted.
    if (!blob) throw new Error('a picture went while the copy was written');
    if (stopped) {
      blob.body.destroy();
      return;
    }
    opened.push(blob);
    zip.addReadStreamLazy(picturePath(file), { size: blob.size, compress: false, mtime }, giveNext);
  };

  const fill = async () => {
    zip.addBuffer(jsonFile(accountJson(user)), 'account.json', { mtime });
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
        jsonArray(likeRowsOf(store, user.id), (row) => ({
          artwork_id: row.artworkId,
          prompt: row.prompt,
          author: row.author,
          image_path: `images/${row.imageFile}`,
          liked_at: row.likedAt,
        })),
      ),
      'likes.json',
      { mtime },
    );
    const [reports, blocks, terms] = await Promise.all([
      store.accountData.reports(user.id),
      store.accountData.blocks(user.id),
      store.accountData.termsAccepted(user.id),
    ]);
    zip.addBuffer(
      jsonFile(
        reports.map((r) => ({
          target: r.target.kind,
          target_id: r.target.id,
          reason: r.reason,
          note: r.note,
          created_at: r.createdAt,
        })),
      ),
      'reports.json',
      { mtime },
    );
    zip.addBuffer(
      jsonFile(blocks.map((b) => ({ user_id: b.userId, name: b.name, created_at: b.createdAt }))),
      'blocks.json',
      { mtime },
    );
    zip.addBuffer(jsonFile(terms.map((a) => ({ version: a.version, accepted_at: a.acceptedAt }))), 'terms.json', {
      mtime,
    });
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
