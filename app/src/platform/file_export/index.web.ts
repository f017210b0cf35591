import { opfsCreateWritable, opfsDelete, opfsReadBlob } from '../files/opfs';
import type { ExportSink, FileExport } from './types';

const FOLDER = '/exports';
let lastFile: string | undefined;

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the address once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Written to the page's private files as it arrives, so a large archive never sits in memory whole. */
async function diskSink(fileName: string, mimeType: string): Promise<ExportSink> {
  // The previous archive is kept until now: its download may still be reading it.
  if (lastFile) await opfsDelete(lastFile).catch(() => undefined);
  const path = `${FOLDER}/${fileName}`;
  lastFile = path;
  const writable = await opfsCreateWritable(path);
  return {
    write: (chunk) => writable.write(chunk as FileSystemWriteChunkType),
    async deliver() {
      await writable.close();
      const file = await opfsReadBlob(path);
      download(new Blob([file], { type: mimeType }), fileName);
    },
    async discard() {
      await writable.abort().catch(() => undefined);
      await opfsDelete(path).catch(() => undefined);
    },
  };
}

function memorySink(fileName: string, mimeType: string): ExportSink {
  let parts: BlobPart[] = [];
  return {
    async write(chunk) {
      parts.push(chunk.slice() as BlobPart);
    },
    async deliver() {
      download(new Blob(parts, { type: mimeType }), fileName);
      parts = [];
    },
    async discard() {
      parts = [];
    },
  };
}

export const fileExport: FileExport = {
  fetch: (url, request) => fetch(url, request),
  async create(fileName, mimeType) {
    try {
      return await diskSink(fileName, mimeType);
    } catch {
      // A browser without private files for pages keeps the archive in memory instead.
      return memorySink(fileName, mimeType);
    }
  },
};
