import type { Config } from '../config.ts';
import type { BlobStore } from './blobStore.ts';
import { FileBlobStore } from './fileBlobStore.ts';
import { S3BlobStore } from './s3BlobStore.ts';

/** The S3 bucket when one is set, else files inside DATA_DIR. */
export function blobStoreFromConfig(config: Config): BlobStore {
  return config.s3 ? new S3BlobStore(config.s3) : new FileBlobStore(config.dataDir);
}
