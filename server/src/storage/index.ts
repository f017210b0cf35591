import type { BlobStore } from './blobs.ts';
import { DirBlobStore } from './blobs.ts';
import { parseObjectStoreUrl, S3BlobStore } from './object_store.ts';

export type { BlobStore };

/** The object store OBJECT_STORE_URL names, else the data folder. */
export function openBlobStore(settings: { dataDir: string; objectStoreUrl: string }): BlobStore & { close?(): void } {
  return settings.objectStoreUrl ? new S3BlobStore(parseObjectStoreUrl(settings.objectStoreUrl)) : new DirBlobStore(settings.dataDir);
}
