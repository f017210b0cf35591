import type { BlobStore } from './blobs.ts';
import { DirBlobStore } from './blobs.ts';

export type { BlobStore };

/** The object store OBJECT_STORE_URL names, else the data folder. */
export async function openBlobStore(settings: { dataDir: string; objectStoreUrl: string }): Promise<BlobStore & { close?(): void }> {
  if (!settings.objectStoreUrl) return new DirBlobStore(settings.dataDir);
  // Its client is loaded only when it is used: a server without an object store starts without it.
  const { parseObjectStoreUrl, S3BlobStore } = await import('./object_store.ts');
  return new S3BlobStore(parseObjectStoreUrl(settings.objectStoreUrl));
}
