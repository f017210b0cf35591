// Steps the memory tests share: an account's token, its memories on the service, spoken files put
// in the app's file cache, and the gestures of the memory lists.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { serverUrl } from './fixtures';

type ClientConfig = { firebase: { apiKey: string } };

/** The ID token of an account, signed in the way the app does. */
export async function idToken(request: APIRequestContext, email: string, password: string): Promise<string> {
  const config = (await (await request.get(`${serverUrl()}/client-config.json`)).json()) as ClientConfig;
  const answer = await request.post(
    `${serverUrl()}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${encodeURIComponent(config.firebase.apiKey)}`,
    { data: { email, password, returnSecureToken: true } },
  );
  expect(answer.status(), 'accounts:signInWithPassword').toBe(200);
  return ((await answer.json()) as { idToken: string }).idToken;
}

export type StoredMemory = { id: string; content: string; fileId: string };

/** The account's memories as the service holds them, newest first. */
export async function storedMemories(request: APIRequestContext, token: string): Promise<StoredMemory[]> {
  const answer = await request.post(`${serverUrl()}/fast/db/v1/load_memory`, { data: { token, skip: 0, limit: 1000, sort: -1 } });
  expect(answer.status(), 'load_memory').toBe(200);
  const body = (await answer.json()) as { result: Record<string, { content: string; metadata: { _id: string } }> };
  return Object.entries(body.result).map(([id, entry]) => ({ id, content: entry.content, fileId: entry.metadata._id }));
}

/** Saves memories straight on the service, `parallel` at a time. */
export async function saveMemories(request: APIRequestContext, token: string, contents: string[], parallel = 16): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < contents.length) {
      const content = contents[next++];
      const answer = await request.post(`${serverUrl()}/fast/db/v1/save_memory`, {
        data: { token, source: 'chat', type: 'text', timestamp: '2024-05-01T14:03:22.517', content },
      });
      expect(answer.status(), 'save_memory').toBe(200);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

// One MPEG-1 Layer III frame of silence (128 kbit/s, 44.1 kHz): 417 bytes, about 26 ms of sound.
function silentFrame(): number[] {
  const frame = new Array<number>(417).fill(0);
  frame.splice(0, 4, 0xff, 0xfb, 0x90, 0x64);
  return frame;
}

/**
 * Puts a spoken file for each memory into the app's cache (the temporary directory of its files on
 * the web), as an earlier run would have left them. The page must be open on the app.
 */
export async function cacheSpokenFiles(page: Page, fileIds: string[], frames = 40): Promise<void> {
  const frame = silentFrame();
  await page.evaluate(
    async ({ ids, frame, frames }) => {
      const bytes = new Uint8Array(frame.length * frames);
      for (let n = 0; n < frames; n += 1) bytes.set(frame, n * frame.length);
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp', { create: true });
      await Promise.all(
        ids.map(async (id) => {
          const writable = await (await tmp.getFileHandle(`${id}.mp3`, { create: true })).createWritable();
          await writable.write(bytes);
          await writable.close();
        }),
      );
    },
    { ids: fileIds, frame, frames },
  );
}

/** Swipes a tile from its end side to show its actions, along its text line (the waveform takes its own drags). */
export async function swipeOpen(page: Page, tile: Locator): Promise<void> {
  const box = await tile.boundingBox();
  if (!box) throw new Error('the tile is not on the screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.7, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.05, y, { steps: 12 });
  await page.mouse.up();
}
