import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  paginateListObjectsV2,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../config.ts';
import { EngineUnavailableError } from '../health/engineOutage.ts';
import { type BlobEntry, type BlobStore, checkedFolder, checkedKey, type StoredBlob } from './blobStore.ts';

/**
 * Whether the service is unreachable, too slow or failing on its side (5xx), rather than
 * refusing the request itself (a missing bucket, a refused key: faults of the settings).
 */
export function isS3Outage(err: unknown): boolean {
  if (!(err instanceof S3ServiceException)) return true;
  const status = err.$metadata?.httpStatusCode;
  return status === undefined || status >= 500;
}

async function orUnavailable<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (err) {
    if (isS3Outage(err)) throw new EngineUnavailableError('blobs', (err as Error)?.message ?? String(err));
    throw err;
  }
}

/**
 * Objects in one bucket of an S3-compatible service, addressed path-style. While the service
 * is unreachable, every call fails within a few seconds with EngineUnavailableError.
 */
export class S3BlobStore implements BlobStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.endpoint || undefined,
      region: settings.region,
      forcePathStyle: true,
      // One retry, and short limits: a request waits seconds for an unreachable service, not minutes.
      maxAttempts: 2,
      requestHandler: { connectionTimeout: 2_000, requestTimeout: 5_000 },
      credentials: settings.accessKeyId
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
    });
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await orUnavailable(
      this.client.send(
        new PutObjectCommand({ Bucket: this.bucket, Key: checkedKey(key), Body: bytes, ContentType: contentType }),
      ),
    );
  }

  async get(key: string): Promise<StoredBlob | undefined> {
    try {
      const answer = await orUnavailable(
        this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) })),
      );
      return { body: answer.Body as Readable, size: answer.ContentLength ?? 0 };
    } catch (err) {
      if (err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404)) {
        return undefined;
      }
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    await orUnavailable(this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) })));
  }

  async ping(): Promise<void> {
    await orUnavailable(this.client.send(new HeadBucketCommand({ Bucket: this.bucket })));
  }

  async *list(folder: string): AsyncIterable<BlobEntry> {
    const pages = paginateListObjectsV2(
      { client: this.client },
      { Bucket: this.bucket, Prefix: checkedFolder(folder) },
    );
    const iterator = pages[Symbol.asyncIterator]();
    for (;;) {
      const next = await orUnavailable(iterator.next());
      if (next.done) return;
      const page = next.value;
      for (const object of page.Contents ?? []) {
        // Only the folder's own objects, as a directory listing gives them.
        if (!object.Key || object.Key.includes('/', folder.length)) continue;
        yield { key: object.Key, changedAt: object.LastModified?.getTime() ?? 0 };
      }
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
