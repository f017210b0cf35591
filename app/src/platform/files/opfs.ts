// Paths in the origin-private file system: "/" separated names from its root, e.g. /documents/a.wav.

function parts(path: string): string[] {
  const names = path.split('/').filter((name) => name !== '');
  if (names.length === 0 || names.some((name) => name === '.' || name === '..')) {
    throw new Error(`Not a file path: ${path}`);
  }
  return names;
}

let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('This browser keeps no files for pages');
  }
  rootHandle ??= navigator.storage.getDirectory();
  return rootHandle;
}

// Directory handles by path, kept once found: a list of a thousand memories checks a thousand files
// in one directory, and each walk from the root costs the browser a round trip per step. The app
// never removes a directory, so a handle once found stays good.
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = names.join('/');
  const held = directories.get(key);
  if (held) return held;
  const made = (async () => {
    let dir = await root();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  })();
  directories.set(key, made);
  // A directory that is not there (yet) is looked for again next time.
  made.catch(() => {
    if (directories.get(key) === made) directories.delete(key);
  });
  return made;
}

/** The directory holding `path`, made on the way when `create` is set. */
async function parentOf(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const names = parts(path);
  return { dir: await directory(names.slice(0, -1), create), name: names[names.length - 1] };
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { dir, name } = await parentOf(path, create);
  try {
    return await dir.getFileHandle(name, { create });
  } catch (e) {
    // The page's files were cleared under a kept handle: walk from the root again to make it anew.
    if (!create || !isNotFound(e)) throw e;
    directories.clear();
    rootHandle = undefined;
    const again = await parentOf(path, create);
    return again.dir.getFileHandle(name, { create });
  }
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

export async function opfsDeleteAll(path: string, suffix: string): Promise<void> {
  let dir: FileSystemDirectoryHandle;
  const names: string[] = [];
  try {
    dir = await directory(
      path.split('/').filter((n) => n !== ''),
      false,
    );
    // Collected first: removing entries while they are listed may skip some.
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === 'file' && name.endsWith(suffix)) names.push(name);
    }
  } catch (e) {
    // No directory (or one cleared under a kept handle): nothing to remove.
    if (isNotFound(e)) return;
    throw e;
  }
  for (const name of names)
    await dir.removeEntry(name).catch((e: unknown) => {
      if (!isNotFound(e)) throw e;
    });
}

/** Opens a file for writing from the start, made when missing (recordings grow through it). */
export async function opfsCreateWritable(path: string): Promise<FileSystemWritableFileStream> {
  const handle = await fileHandle(path, true);
  return handle.createWritable({ keepExistingData: false });
}
