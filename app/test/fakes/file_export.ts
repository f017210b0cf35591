import type { ExportSink, FileExport, ShareAs, StreamRequest } from '../../src/platform/file_export/types';

/** Keeps what would be handed to the user; requests go out with the test's own fetch. */
export class FakeFileExport implements FileExport {
  readonly delivered: { fileName: string; mimeType: string; shareAs: ShareAs; bytes: Uint8Array }[] = [];
  discarded = 0;

  fetch(url: string, request: StreamRequest): Promise<Response> {
    return fetch(url, request);
  }

  async create(fileName: string, mimeType: string, shareAs: ShareAs): Promise<ExportSink> {
    const parts: Uint8Array[] = [];
    return {
      write: async (chunk) => {
        parts.push(chunk.slice());
      },
      deliver: async () => {
        const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const p of parts) {
          bytes.set(p, at);
          at += p.length;
        }
        this.delivered.push({ fileName, mimeType, shareAs, bytes });
      },
      discard: async () => {
        this.discarded += 1;
      },
    };
  }
}
