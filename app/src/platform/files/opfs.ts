// Paths in the origin-private file system: "/" separated names from its root, e.g. /documents/a.wav.

function parts(path: string): string[] {
  const names = path.split('/').filter((name) => name !== '');
  if (names.length === 0 || names.some((name) => name === '.' || name === '..')) {
    throw new Error(`Not a file path: ${path}`);
  }
  return names;
}

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('This browser keeps no files for pages');
  }
  return navigator.storage.getDirectory();
}

/** The directory holding `path`, made on the way when `create` is set. */
async function parentOf(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const names = parts(path);
  let dir = await root();
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return { dir, name: names[names.length - 1] };
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { dir, name } = await parentOf(path, create);
  return dir.getFileHandle(name, { create });
}

export async function opfsExists(path: string): Promise<boolean> {
  try {
    await fileHandle(path);
    return true;
  } catch (e) {
    if (isNotFound(e)) return false;
    throw e;
  }
}

export async function opfsReadBlob(path: string): Promise<File> {
  return (await fileHandle(path)).getFile();
}

export async function opfsWrite(path: string, data: Uint8Array | Blob): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable();
  try {
    await writable.write(data as FileSystemWriteChunkType);
  } finally {
    await writable.close();
  }
}

export async function opfsDelete(path: string): Promise<void> {
  try {
    const { dir, name } = await parentOf(path, false);
    await dir.removeEntry(name);
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

export async function opfsDeleteAll(directory: string, suffix: string): Promise<void> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await root();
    for (const name of directory.split('/').filter((n) => n !== '')) dir = await dir.getDirectoryHandle(name);
  } catch (e) {
    if (isNotFound(e)) return;
    throw e;
  }
  const names: string[] = [];
  // Collected first: removing entries while they are listed may skip some.
  for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind === 'file' && name.endsWith(suffix)) names.push(name);
  }
  for (const name of names) await dir.removeEntry(name).catch((e: unknown) => {
    if (!isNotFound(e)) throw e;
  });
}

/** Opens a file for writing from the start, made when missing (recordings grow through it). */
export async function opfsCreateWritable(path: string): Promise<FileSystemWritableFileStream> {
  const handle = await fileHandle(path, true);
  return handle.createWritable({ keepExistingData: false });
}
