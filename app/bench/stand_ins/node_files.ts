// The app's files on the real disk, in a fresh temporary folder: what the benchmarks time.
import { mkdtempSync } from 'node:fs';
import { access, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Files } from '../../src/platform/files/types';

export function nodeFiles(root = mkdtempSync(join(tmpdir(), 'kalemo-files-'))): Files & { root: string } {
  const documents = join(root, 'documents');
  const temporary = join(root, 'tmp');
  return {
    root,
    async documentsDirectory() {
      return documents;
    },
    async temporaryDirectory() {
      return temporary;
    },
    async exists(path) {
      try {
        await access(path);
        return true;
      } catch {
        return false;
      }
    },
    async read(path) {
      return new Uint8Array(await readFile(path));
    },
    async write(path, bytes) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    },
    async delete(path) {
      await rm(path, { force: true });
    },
    async deleteAll(directory, suffix) {
      const names = await readdir(directory).catch(() => [] as string[]);
      await Promise.all(names.filter((n) => n.endsWith(suffix)).map((n) => rm(join(directory, n), { force: true })));
    },
    async appendToForm(form, field, path, fileName, type) {
      form.append(field, new Blob([await readFile(path)], { type }), fileName);
    },
  };
}
