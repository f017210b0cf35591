import { opfsDelete, opfsDeleteAll, opfsExists, opfsReadBlob, opfsWrite } from './opfs';
import type { Files } from './types';

export const files: Files = {
  async documentsDirectory() {
    return '/documents';
  },
  async temporaryDirectory() {
    return '/tmp';
  },
  exists: opfsExists,
  async read(path) {
    return new Uint8Array(await (await opfsReadBlob(path)).arrayBuffer());
  },
  write: opfsWrite,
  delete: opfsDelete,
  deleteAll: opfsDeleteAll,
  async appendToForm(form, field, path, fileName, type) {
    const file = await opfsReadBlob(path);
    // The browser streams a file-backed blob from disk when it sends the form.
    form.append(field, new Blob([file], { type }), fileName);
  },
};
