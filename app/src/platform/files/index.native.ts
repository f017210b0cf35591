import { Directory, File, Paths } from 'expo-file-system';
import type { Files } from './types';

function withoutTrailingSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

export const files: Files = {
  async documentsDirectory() {
    return withoutTrailingSlash(Paths.document.uri);
  },
  async temporaryDirectory() {
    return withoutTrailingSlash(Paths.cache.uri);
  },
  async exists(path) {
    return new File(path).exists;
  },
  async read(path) {
    return new File(path).bytes();
  },
  async write(path, bytes) {
    const file = new File(path);
    if (!file.exists) file.create({ intermediates: true });
    file.write(bytes);
  },
  async delete(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async deleteAll(directory, suffix) {
    const dir = new Directory(directory);
    if (!dir.exists) return;
    for (const entry of dir.list()) if (entry instanceof File && entry.name.endsWith(suffix)) entry.delete();
  },
  async appendToForm(form, field, path, fileName, type) {
    const file = new File(path);
    if (!file.exists) throw new Error(`No file at ${path}`);
    // React Native's form reads a part given by its address from disk as it sends, never all at once.
    form.append(field, { uri: file.uri, name: fileName, type } as unknown as Blob);
  },
};
