import { fetch as streamingFetch } from 'expo/fetch';
import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import type { FileExport } from './types';

export const fileExport: FileExport = {
  // React Native's own fetch gives the body only whole; Expo's reads it as it arrives.
  fetch: (url, request) => streamingFetch(url, request) as unknown as Promise<Response>,
  async create(fileName, mimeType, shareAs) {
    const folder = new Directory(Paths.cache, 'exports');
    // Files shared before are done with: only one is kept at a time.
    if (folder.exists) folder.delete();
    folder.create({ intermediates: true });
    const file = new File(folder, fileName);
    file.create();
    const writer = file.writableStream().getWriter();
    return {
      write: (chunk) => writer.write(chunk),
      async deliver() {
        await writer.close();
        await shareAsync(file.uri, { mimeType, UTI: shareAs.uti, dialogTitle: shareAs.dialogTitle });
      },
      async discard() {
        await writer.abort().catch(() => undefined);
        if (file.exists) file.delete();
      },
    };
  },
};
