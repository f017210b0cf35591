import fs from 'node:fs';
import type { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { checkedKey, type BlobStore } from './blobs.ts';

// This server runs on Node 20; the SDK's notice about later releases of itself is not for its users.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export type ObjectStoreAddress = {
  bucket: string;
  /** Prepended to every key, so one bucket can hold several deployments. */
  prefix: string;
  endpoint?: string;
  region: string;
  credentials?: { accessKeyId: string; secretAccessKey: string };
  pathStyle: boolean;
};

/**
 * OBJECT_STORE_URL: `s3://<access key>:<secret key>@<bucket>/<prefix>?endpoint=<url>&region=<region>`. Without keys
 * the SDK finds its own (AWS_ACCESS_KEY_ID…, an instance role); without endpoint it is AWS's. Keys are
 * percent-encoded where they hold "/", "+" or "@".
 */
export function parseObjectStoreUrl(text: string): ObjectStoreAddress {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('OBJECT_STORE_URL must look like s3://KEY:SECRET@bucket/prefix?endpoint=https://…&region=…');
  }
  if (url.protocol !== 's3:' || !url.hostname)
    throw new Error('OBJECT_STORE_URL must start with s3://<bucket>, e.g. s3://KEY:SECRET@bucket?region=eu-west-1');
  const endpoint = url.searchParams.get('endpoint') || undefined;
  if (endpoint && !/^https?:\/\//.test(endpoint)) throw new Error('OBJECT_STORE_URL: endpoint must be an http:// or https:// address');
  const prefix = decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, '');
  const user = decodeURIComponent(url.username);
  const secret = decodeURIComponent(url.password);
  return {
    bucket: url.hostname,
    prefix: prefix ? `${prefix}/` : '',
    endpoint,
    region: url.searchParams.get('region') || 'us-east-1',
    credentials: user ? { accessKeyId: user, secretAccessKey: secret } : undefined,
    // Local stores (MinIO and the like) answer only at the bucket's path; AWS takes both.
    pathStyle: (url.searchParams.get('path_style') ?? (endpoint ? 'true' : 'false')) !== 'false',
  };
}

const notFound = (e: unknown) => e instanceof S3ServiceException && (e.$metadata.httpStatusCode === 404 || e.name === 'NoSuchKey');

/** Blobs as objects in an S3-compatible bucket, shared by every instance. */
export class S3BlobStore implements BlobStore {
  readonly where: string;
  private s3: S3Client;
  private bucket: string;
  private prefix: string;

  constructor(address: ObjectStoreAddress) {
    this.bucket = address.bucket;
    this.prefix = address.prefix;
    this.where = `bucket ${address.bucket}`;
    this.s3 = new S3Client({
      region: address.region,
      endpoint: address.endpoint,
      forcePathStyle: address.pathStyle,
      credentials: address.credentials,
      // Plain bodies: not every S3-compatible store reads the SDK's chunked checksum framing.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private k(key: string): string {
    return this.prefix + checkedKey(key);
  }

  async put(key: string, body: Buffer, opts: { ifAbsent?: boolean } = {}): Promise<void> {
    try {
      await this.s3.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: this.k(key),
          Body: body,
          ContentLength: body.length,
          ...(opts.ifAbsent ? { IfNoneMatch: '*' } : {}),
        }),
      );
    } catch (e) {
      // 412: another instance wrote it first, and its blob stays.
      if (!(opts.ifAbsent && e instanceof S3ServiceException && e.$metadata.httpStatusCode === 412)) throw e;
    }
  }

  async putFile(key: string, file: string): Promise<void> {
    const { size } = await fs.promises.stat(file);
    await this.s3.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: this.k(key), Body: fs.createReadStream(file), ContentLength: size }),
    );
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      const r = await this.s3.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.k(key) }));
      return Buffer.from(await r.Body!.transformToByteArray());
    } catch (e) {
      if (notFound(e)) return undefined;
      throw e;
    }
  }

  async stream(key: string): Promise<Readable | undefined> {
    try {
      const r = await this.s3.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.k(key) }));
      return r.Body as Readable;
    } catch (e) {
      if (notFound(e)) return undefined;
      throw e;
    }
  }

  async list(prefix: string): Promise<{ key: string; size: number }[]> {
    const out: { key: string; size: number }[] = [];
    let token: string | undefined;
    do {
      const r = await this.s3.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.k(prefix), ContinuationToken: token }));
      for (const o of r.Contents ?? []) if (o.Key) out.push({ key: o.Key.slice(this.prefix.length), size: o.Size ?? 0 });
      token = r.IsTruncated ? r.NextContinuationToken : undefined;
    } while (token);
    return out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }

  async remove(key: string): Promise<void> {
    await this.s3.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.k(key) }));
  }

  /** Copies each object, then deletes the originals: a failure part way leaves every blob at one place or both. */
  async move(fromPrefix: string, toPrefix: string): Promise<boolean> {
    const found = await this.list(fromPrefix);
    for (const { key } of found) {
      const source = `${this.bucket}/${this.k(key).split('/').map(encodeURIComponent).join('/')}`;
      await this.s3.send(
        new CopyObjectCommand({ Bucket: this.bucket, Key: this.k(toPrefix + key.slice(fromPrefix.length)), CopySource: source }),
      );
    }
    await this.deleteKeys(found.map((f) => f.key));
    return found.length > 0;
  }

  async removeAll(prefix: string): Promise<void> {
    await this.deleteKeys((await this.list(prefix)).map((f) => f.key));
  }

  private async deleteKeys(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 1000) {
      const r = await this.s3.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: keys.slice(i, i + 1000).map((key) => ({ Key: this.k(key) })), Quiet: true },
        }),
      );
      if (r.Errors?.length) throw new Error(`the object store kept ${r.Errors.length} objects it was asked to delete`);
    }
  }

  async check(): Promise<void> {
    await this.s3.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  close(): void {
    this.s3.destroy();
  }
}
