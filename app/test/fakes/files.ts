import type { Files } from '../../src/platform/files/types';

/** Files in memory, under two made-up directories. */
export class FakeFiles implements Files {
  readonly data = new Map<string, Uint8Array>();
  readonly documents = '/fake/documents';
  readonly temporary = '/fake/tmp';
  /** Paths whose writes fail (a full disk, say); tests add to it. */
  readonly failingWrites = new Set<string>();

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }
  async temporaryDirectory(): Promise<string> {
    return this.temporary;
  }
  async exists(path: string): Promise<boolean> {
    return this.data.has(path);
  }
  async read(path: string): Promise<Uint8Array> {
    const bytes = this.data.get(path);
    if (!bytes) throw new Error(`No file at ${path}`);
    return bytes.slice();
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failingWrites.has(path)) throw new Error(`Cannot write ${path}`);
    this.data.set(path, bytes.slice());
  }
  async delete(path: string): Promise<void> {
    this.data.delete(path);
  }
  async deleteAll(directory: string, suffix: string): Promise<void> {
    for (const path of [...this.data.keys()]) {
      const name = path.slice(directory.length + 1);
      if (path.startsWith(`${directory}/`) && !name.includes('/') && name.endsWith(suffix)) this.data.delete(path);
    }
  }
  async appendToForm(form: FormData, field: string, path: string, fileName: string, type: string): Promise<void> {
    const bytes = await this.read(path);
    form.append(field, new Blob([bytes as BlobPart], { type }), fileName);
  }
}
