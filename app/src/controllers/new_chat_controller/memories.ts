// The memory operations of the chat controller: loading the list (each memory once its spoken file
// exists), saving, deleting, and the check that turns a chat message into a saved note.
import { runInAction } from 'mobx';
import { AppConsts } from '../../consts/app_consts';
import { showErrorSnackBar } from '../../messages/snackbars';
import { showToast } from '../../messages/toasts';
import { JsonFormatError, JsonObject, JsonValue, asJsonObject, isJsonObject } from '../../models/json';
import { memorySpokenText } from '../../models/memory_text';
import { localIsoTimestamp } from '../../models/timestamp';
import { navigator } from '../../navigation/navigator';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_services';
import { noop, wait } from '../support';
import { audioFilePath } from './speech';

/** One memory as the screens use it, with the path of its spoken file. */
export type MemoryItem = {
  /** Index id: what deletes and edits name. */
  id: string;
  /** Names the cached spoken file. */
  uuid: string;
  type: JsonValue;
  user: 'temp';
  description: string;
  date: JsonValue;
  audio: string;
};

/**
 * How many passes one load makes at most. A pass is run again while a conversion has failed, but an
 * entry that fails every time (one without an id, say) would otherwise repeat passes without end.
 */
export const MAX_MEMORY_PASSES = 3;

/**
 * Longest a finished conversion waits before it is shown. Finished items are appended together, so
 * a thousand cached memories cost a few redraws rather than a thousand.
 */
export const MEMORY_FLUSH_MS = 50;
export const MEMORY_FLUSH_MAX_MS = 400;

/** The `result` object of a load answer; undefined when it is missing or null. */
export function memoryEntries(response: unknown): JsonObject | undefined {
  const body = asJsonObject(response, 'the memory answer');
  const result = body.result;
  if (result === undefined || result === null) return undefined;
  if (!isJsonObject(result)) throw new JsonFormatError('"result" should be an object');
  return result;
}

export type MemoryEntry = { content: string; uuid: string; type: JsonValue; date: JsonValue };

/** The parts of one entry a memory needs; fails unless `content` and `metadata._id` are texts. */
export function readMemoryEntry(entry: unknown): MemoryEntry {
  const json = asJsonObject(entry, 'a memory');
  const metadata = asJsonObject(json.metadata, 'the memory metadata');
  const content = json.content;
  const uuid = metadata._id;
  if (typeof content !== 'string') throw new JsonFormatError('the memory has no text');
  if (typeof uuid !== 'string') throw new JsonFormatError('the memory has no id');
  return { content, uuid, type: metadata.type ?? null, date: metadata.timestamp ?? null };
}

/** What the memory operations need of the controller that holds the memory state. */
export interface MemoryHost {
  memoryList: MemoryItem[];
  memoriesLoading: boolean;
  memoryRetry: boolean;
  readonly authController: { readonly token: string };
  temporaryDirectory(): Promise<string>;
  getAudioFile(text: string, name: string, directory: string): Promise<string>;
}

/** A spoken file of a memory's text, by the memory's file id. */
type SpokenFile<T> = { directory: string; text: string; file: T };

const sameSpeech = <T>(held: SpokenFile<T> | undefined, directory: string, text: string): held is SpokenFile<T> =>
  held !== undefined && held.directory === directory && held.text === text;

/** How an edit of a memory's text ended. */
export type MemoryUpdate = 'updated' | 'refused' | 'failed';

export class MemoryOperations {
  // Numbers the passes; only the latest pass lists its items, so overlapping loads never list a
  // memory twice.
  private pass = 0;
  private finished: MemoryItem[] = [];
  // Where each listed memory stands in the answer it came from: 0 for the newest.
  private ranks = new WeakMap<MemoryItem, number>();
  private running = 0;
  private lastFlush = 0;
  private flushWait = MEMORY_FLUSH_MS;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  // Spoken files being made, by file and text: an overlapping load waits for the same file instead
  // of asking for the speech again.
  private making = new Map<string, SpokenFile<Promise<string>>>();
  // Moved on when the account leaves: an answer to a request made for it lists nothing.
  private account = 0;

  constructor(private readonly host: MemoryHost) {}

  /** Loads the memories after 2 seconds; failures are dropped silently. */
  async loadMemory(): Promise<void> {
    await wait(2000);
    const account = this.account;
    try {
      const response = await ApiService.post(AppConsts.fastLoadMemory, {
        token: this.host.authController.token,
        skip: 0,
        limit: 1000,
        sort: -1,
      });
      await this.formatterPass(JSON.parse(response.text), 1, new Map(), account);
    } catch {
      // the list keeps what it holds
    }
  }

  /**
   * Turns a load answer into `memoryList`. Each memory is listed once its spoken file exists; the
   * conversions run side by side, and each one finished takes its place in the service's order
   * (the list holds the oldest first, as the lists show it from its end). A pass is run again (up
   * to MAX_MEMORY_PASSES in all) while a conversion has failed.
   */
  formatter(response: unknown): Promise<void> {
    return this.formatterPass(response, 1, new Map(), this.account);
  }

  // `found`: the spoken files this load has already found, so a retry pass asks again only for
  // those that failed.
  private async formatterPass(
    response: unknown,
    passNumber: number,
    found: Map<string, SpokenFile<string>>,
    account: number,
  ): Promise<void> {
    const directory = await this.host.temporaryDirectory();
    if (account !== this.account) return;
    const current = this.startPass();
    const entries = memoryEntries(response);
    if (entries === undefined) return;
    // Every entry is read before the first file is asked for, so the file checks go out together.
    const memories: [string, MemoryEntry][] = [];
    for (const [indexId, entry] of Object.entries(entries)) {
      try {
        memories.push([indexId, readMemoryEntry(entry)]);
      } catch {
        this.host.memoryRetry = true;
      }
    }
    // The files are asked for in a loop of their own, so the checks go out back to back; the newest
    // first, as they are the ones in view.
    const files: (SpokenFile<string> | SpokenFile<Promise<string>>)[] = [];
    for (const [, { content, uuid }] of memories) {
      const spoken = memorySpokenText(content);
      const known = found.get(uuid);
      try {
        files.push(sameSpeech(known, directory, spoken) ? known : this.spokenFile(spoken, uuid, directory));
      } catch (error) {
        files.push({ directory, text: spoken, file: Promise.reject(error) });
      }
    }
    memories.forEach(([indexId, memory], rank) => void this.convert(indexId, memory, rank, files[rank], current, found));
    if (this.host.memoryRetry && passNumber < MAX_MEMORY_PASSES) {
      await this.formatterPass(response, passNumber + 1, found, account);
    }
    runInAction(() => {
      this.host.memoriesLoading = false;
    });
  }

  /** Saves a memory text, then reloads the list whatever the answer. Never fails. */
  async saveMemory(content: string): Promise<void> {
    try {
      await ApiService.post(AppConsts.fastSaveMemory, {
        token: this.host.authController.token,
        source: 'chat',
        type: 'text',
        timestamp: localIsoTimestamp(),
        content,
      });
      await this.loadMemory();
    } catch {
      // nothing to show
    }
  }

  /**
   * Deletes a memory after 2 seconds. Only a body of exactly "true" counts: then the memory leaves
   * the list and the confirmation dialog closes (with the screen under it when `closeTwice`).
   */
  async deleteMemory(indexId: string, closeTwice: boolean): Promise<void> {
    await wait(2000);
    try {
      const response = await ApiService.delete(AppConsts.fastDeleteMemory, {
        token: this.host.authController.token,
        index_ids: [indexId],
      });
      if (response.text !== 'true') return;
      showToast('Memory Deleted!');
      this.finished = this.finished.filter((item) => item.id !== indexId);
      runInAction(() => {
        this.host.memoryList = this.host.memoryList.filter((item) => item.id !== indexId);
      });
      navigator.back();
      if (closeTwice) navigator.back();
    } catch {
      // nothing to show
    }
  }

  /**
   * Changes a memory's text on the service; once it is taken, reloads the list and speaks the new
   * text (its spoken form) into the memory's spoken file, in place of the old one. 'refused': the service answered
   * with another status than 200; 'failed': no answer, or the spoken file could not be renewed.
   */
  async updateMemory(item: Pick<MemoryItem, 'id' | 'uuid'>, content: string): Promise<MemoryUpdate> {
    try {
      const directory = await this.host.temporaryDirectory();
      const response = await ApiService.postWithKey(AppConsts.fastEditMemory, {
        token: this.host.authController.token,
        target_index_id: item.id,
        content,
      });
      if (response.status !== 200) return 'refused';
      void this.loadMemory();
      await platform.files.delete(audioFilePath(item.uuid, directory));
      await this.host.getAudioFile(memorySpokenText(content), item.uuid, directory);
      return 'updated';
    } catch {
      return 'failed';
    }
  }

  /** Saves a note of the message when the service finds a memory worth keeping in it. */
  async validateAndTakeNote(prompt: string): Promise<void> {
    try {
      const validated = await ApiService.post(AppConsts.fastValidate, { prompt });
      if (validated.text.toLowerCase() !== 'true') return;
      const note = await ApiService.post(AppConsts.fastNoteTaker, { prompt });
      await this.saveMemory(note.text);
    } catch {
      showErrorSnackBar('Server Error! Please Try again.', noop);
    }
  }

  /** Empties the list; conversions of a load still under way list nothing any more. */
  forget(): void {
    this.account += 1;
    this.startPass();
  }

  private startPass(): number {
    this.pass += 1;
    this.finished = [];
    this.running = 0;
    this.lastFlush = 0;
    this.flushWait = MEMORY_FLUSH_MS;
    this.cancelFlush();
    runInAction(() => {
      this.host.memoryList = [];
    });
    return this.pass;
  }

  private async convert(
    indexId: string,
    memory: MemoryEntry,
    rank: number,
    spoken: SpokenFile<string> | SpokenFile<Promise<string>>,
    pass: number,
    found: Map<string, SpokenFile<string>>,
  ): Promise<void> {
    this.running += 1;
    let item: MemoryItem | undefined;
    try {
      let audio: string;
      if (typeof spoken.file === 'string') {
        audio = spoken.file;
      } else {
        try {
          audio = await spoken.file;
        } finally {
          if (this.making.get(memory.uuid) === spoken) this.making.delete(memory.uuid);
        }
        found.set(memory.uuid, { directory: spoken.directory, text: spoken.text, file: audio });
      }
      this.host.memoryRetry = false;
      item = {
        id: indexId,
        uuid: memory.uuid,
        type: memory.type,
        user: 'temp',
        description: memory.content,
        date: memory.date,
        audio,
      };
    } catch {
      this.host.memoryRetry = true;
    }
    if (pass !== this.pass) return;
    this.running -= 1;
    if (item) {
      this.ranks.set(item, rank);
      this.finished.push(item);
    }
    this.scheduleFlush();
  }

  /** The spoken file of `text` under `name`: the one being made already, or a new request. */
  private spokenFile(text: string, name: string, directory: string): SpokenFile<Promise<string>> {
    const held = this.making.get(name);
    if (sameSpeech(held, directory, text)) return held;
    const making = { directory, text, file: this.host.getAudioFile(text, name, directory) };
    this.making.set(name, making);
    return making;
  }

  private scheduleFlush(): void {
    const since = Date.now() - this.lastFlush;
    if (this.running === 0 || since >= this.flushWait) {
      this.flush();
    } else if (this.flushTimer === undefined) {
      this.flushTimer = setTimeout(() => this.flush(), this.flushWait - since);
    }
  }

  private flush(): void {
    this.cancelFlush();
    if (this.finished.length === 0) return;
    if (this.lastFlush !== 0) this.flushWait = Math.min(this.flushWait * 2, MEMORY_FLUSH_MAX_MS);
    this.lastFlush = Date.now();
    const rank = (item: MemoryItem) => this.ranks.get(item) ?? 0;
    const items = this.finished.sort((a, b) => rank(b) - rank(a));
    this.finished = [];
    const listed = this.host.memoryList;
    const merged: MemoryItem[] = [];
    let n = 0;
    for (const item of items) {
      while (n < listed.length && rank(listed[n]) > rank(item)) merged.push(listed[n++]);
      merged.push(item);
    }
    while (n < listed.length) merged.push(listed[n++]);
    runInAction(() => {
      this.host.memoryList = merged;
    });
  }

  private cancelFlush(): void {
    if (this.flushTimer !== undefined) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
  }
}
