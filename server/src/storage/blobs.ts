import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Files the server keeps beside its database: voice samples, finished speech, its signing keys. Keys are
 * relative paths made by the server ("voices/<account>/<file>.wav"), never taken from a request.
 */
export interface BlobStore {
  /** Where the blobs are, for the log and the health answer ("DATA_DIR" or the bucket's name). */
  readonly where: string;
  /** Writes the whole blob, replacing any earlier one; a reader never sees half of it. */
  put(key: string, body: Buffer, opts?: { ifAbsent?: boolean }): Promise<void>;
  /** Writes a file's bytes as the blob, read in pieces (the file stays where it is); a reader never sees half of it. */
  putFile(key: string, file: string): Promise<void>;
  get(key: string): Promise<Buffer | undefined>;
  /** The blob as a stream, read as it is sent on. */
  stream(key: string): Promise<Readable | undefined>;
  /** The blobs under a prefix ending in "/", by key. */
  list(prefix: string): Promise<{ key: string; size: number }[]>;
  remove(key: string): Promise<void>;
  /** Moves every blob under one prefix to another; false when there was none. */
  move(fromPrefix: string, toPrefix: string): Promise<boolean>;
  removeAll(prefix: string): Promise<void>;
  /** Throws when the store cannot be reached or written. */
  check(): Promise<void>;
}

/** A key as the server makes them: relative, with no "." or ".." part that could leave the store's root. */
export function checkedKey(key: string): string {
  if (!key || key.startsWith('/') || key.split('/').some((p) => p === '..' || p === '.')) throw new Error(`not a blob key: ${key}`);
  return key;
}

/** Blobs as files under the data folder: the layout of one machine, as it always was. */
export class DirBlobStore implements BlobStore {
  readonly where = 'DATA_DIR';
  constructor(private root: string) {
    fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  }

  private file(key: string): string {
    return path.join(this.root, checkedKey(key));
  }

  async put(key: string, body: Buffer, opts: { ifAbsent?: boolean } = {}): Promise<void> {
    const file = this.file(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    // A temporary name first, so a crash never leaves half a file behind.
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    await fs.promises.writeFile(tmp, body, { mode: 0o600 });
    if (opts.ifAbsent) {
      // A link fails when the name exists: of two writers only the first one's blob stays.
      try {
        await fs.promises.link(tmp, file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      } finally {
        await fs.promises.rm(tmp, { force: true });
      }
    } else {
      await fs.promises.rename(tmp, file);
    }
  }

  async putFile(key: string, source: string): Promise<void> {
    const file = this.file(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    // A second name for the same bytes where the file is on the same disk; a copy where it is not.
    await fs.promises.link(source, tmp).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'EXDEV') throw e;
      return fs.promises.copyFile(source, tmp);
    });
    await fs.promises.rename(tmp, file).catch(async (e) => {
      await fs.promises.rm(tmp, { force: true });
      throw e;
    });
  }

  async get(key: string): Promise<Buffer | undefined> {
    return fs.promises.readFile(this.file(key)).catch(missing);
  }

  async stream(key: string): Promise<Readable | undefined> {
    const handle = await fs.promises.open(this.file(key)).catch(missing);
    return handle?.createReadStream();
  }

  async list(prefix: string): Promise<{ key: string; size: number }[]> {
    const dir = this.file(prefix);
    const names = await fs.promises.readdir(dir, { recursive: true, withFileTypes: true }).catch(missing);
    const out: { key: string; size: number }[] = [];
    for (const e of names ?? []) {
      if (!e.isFile() || e.name.endsWith('.tmp')) continue;
      const file = path.join(e.parentPath, e.name);
      const size = (await fs.promises.stat(file).catch(missing))?.size;
      if (size !== undefined) out.push({ key: path.relative(this.root, file).split(path.sep).join('/'), size });
    }
    return out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.file(key), { force: true });
  }

  async move(fromPrefix: string, toPrefix: string): Promise<boolean> {
    const to = this.file(toPrefix);
    await fs.promises.mkdir(path.dirname(to), { recursive: true, mode: 0o700 });
    return fs.promises.rename(this.file(fromPrefix), to).then(
      () => true,
      (e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT') return false;
        throw e;
      },
    );
  }

  async removeAll(prefix: string): Promise<void> {
    await fs.promises.rm(this.file(prefix), { recursive: true, force: true });
  }

  async check(): Promise<void> {
    await fs.promises.access(this.root, fs.constants.W_OK);
  }
}

function missing(e: NodeJS.ErrnoException): undefined {
  if (e.code === 'ENOENT') return undefined;
  throw e;
}
