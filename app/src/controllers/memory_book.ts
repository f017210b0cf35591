// The memory book: a PDF of every memory, each with a code that plays it, made by the server and handed to the
// user as it arrives; and the way to stop every code the books printed.
import { action, makeObservable, observable } from 'mobx';
import { AppConsts } from '../consts/app_consts';
import { showErrorSnackBar, stripException } from '../messages/snackbars';
import { showToast } from '../messages/toasts';
import { isJsonObject } from '../models/json';
import { voiceItem, voiceLabel } from '../models/voices';
import { platform } from '../platform';
import { find } from '../registry';
import { ApiService, ensureOnline, NO_INTERNET } from '../services/api_services';
import { noop } from './support';
import { Controllers } from './tokens';

export const BOOK_READY = 'Your memory book is ready.';
export const BOOK_FAILED = 'The book could not be made. Please try again.';
export const BOOK_EMPTY = 'There are no memories to put in a book yet.';
export const LINKS_STOPPED = 'Links stopped.';
export const LINKS_NOT_STOPPED = 'The links could not be stopped. Please try again.';
export const BOOK_FILE_NAME = 'memory-book.pdf';

export type BookPhase = 'idle' | 'making' | 'done' | 'failed';

/** A voice the codes may speak in; the default voice has the empty id (the server's own default). */
export type BookVoice = { voiceId: string; label: string };
export const DEFAULT_VOICE: BookVoice = { voiceId: '', label: 'Default voice' };

/** The title the book gets when the field is left as it is. */
export function defaultBookTitle(name: string): string {
  const trimmed = name.trim();
  return trimmed ? `${trimmed}'s memories` : 'My memories';
}

function fileNameOf(disposition: string | null): string {
  const m = /filename="([^"/\\]+)"/.exec(disposition ?? '');
  return m ? m[1] : BOOK_FILE_NAME;
}

/** One book at a time, with the bytes received so far. */
export class MemoryBook {
  phase: BookPhase = 'idle';
  bytes = 0;
  stopping = false;
  linksStopped = false;
  /** "Default voice" first, then the user's own voices. */
  voices: BookVoice[] = [DEFAULT_VOICE];
  private stop: AbortController | null = null;

  constructor() {
    makeObservable<MemoryBook, 'set'>(this, {
      phase: observable,
      bytes: observable,
      stopping: observable,
      linksStopped: observable,
      voices: observable.ref,
      set: action,
    });
  }

  private set(patch: Partial<Pick<MemoryBook, 'phase' | 'bytes' | 'stopping' | 'linksStopped' | 'voices'>>): void {
    Object.assign(this, patch);
  }

  /** Reads the user's voices; a failure leaves the default voice alone on the list. */
  async loadVoices(): Promise<void> {
    try {
      const response = await ApiService.post(AppConsts.listVoices, { token: find(Controllers.auth).token });
      const body: unknown = JSON.parse(response.text);
      if (response.status !== 200 || !isJsonObject(body)) return;
      const own = Object.entries(body)
        .map(([key, entry]) => voiceItem(key, entry))
        .filter((v) => typeof v.voice_id === 'string' && v.voice_id !== '')
        .map((v) => ({ voiceId: v.voice_id as string, label: voiceLabel(v) || (v.voice_id as string) }));
      this.set({ voices: [DEFAULT_VOICE, ...own] });
    } catch {
      // the default voice stays
    }
  }

  /**
   * Has the book made with `title` (the server's default when blank) and its codes spoken in `voiceId` (the
   * default voice when empty), then downloads it (web) or opens the share sheet with it (phone).
   */
  async make(title: string, voiceId: string): Promise<void> {
    if (this.phase === 'making') return;
    const stop = new AbortController();
    this.stop = stop;
    this.set({ phase: 'making', bytes: 0, linksStopped: false });
    let sink: Awaited<ReturnType<typeof platform.fileExport.create>> | undefined;
    try {
      await ensureOnline();
      const response = await platform.fileExport.fetch(AppConsts.makeMemoryBook, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/pdf' },
        body: JSON.stringify({
          token: find(Controllers.auth).token,
          ...(title.trim() ? { title: title.trim() } : {}),
          ...(voiceId ? { voice_id: voiceId } : {}),
        }),
        signal: stop.signal,
      });
      if (response.status !== 200 || !response.body) {
        const body = await response.text().catch(() => '');
        this.finish('failed', response.status === 400 && /no memories/i.test(body) ? BOOK_EMPTY : BOOK_FAILED);
        return;
      }
      sink = await platform.fileExport.create(fileNameOf(response.headers.get('content-disposition')), 'application/pdf', {
        uti: 'com.adobe.pdf',
        dialogTitle: 'Memory Book',
      });
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
        this.set({ bytes: this.bytes + value.length });
      }
      await sink.deliver();
      sink = undefined;
      this.finish('done', BOOK_READY);
    } catch (error) {
      await sink?.discard().catch(noop);
      if (stop.signal.aborted) this.set({ phase: 'idle' });
      else if (stripException(error) === NO_INTERNET) {
        showErrorSnackBar(NO_INTERNET, noop);
        this.set({ phase: 'failed' });
      } else this.finish('failed', BOOK_FAILED);
    } finally {
      if (this.stop === stop) this.stop = null;
    }
  }

  /** Drops a book still being made (its screen was left): nothing is handed over. */
  cancel(): void {
    this.stop?.abort();
  }

  /** Stops every code printed in the user's books; true once the server has. */
  async stopSharing(): Promise<boolean> {
    this.set({ stopping: true });
    try {
      const response = await ApiService.post(AppConsts.revokeMemoryBookLinks, { token: find(Controllers.auth).token });
      const stopped = response.status === 200 && response.text === 'true';
      // Once stopped, the screen says so where it stays; only a failure needs a toast.
      this.set({ linksStopped: stopped });
      if (!stopped) showToast(LINKS_NOT_STOPPED);
      return stopped;
    } catch (error) {
      if (stripException(error) === NO_INTERNET) showErrorSnackBar(NO_INTERNET, noop);
      else showToast(LINKS_NOT_STOPPED);
      return false;
    } finally {
      this.set({ stopping: false });
    }
  }

  private finish(phase: BookPhase, toast: string): void {
    this.set({ phase });
    showToast(toast);
  }
}
