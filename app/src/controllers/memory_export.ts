// Exporting memories: one ZIP from the server, written to a file as it arrives and handed to the user.
import { action, makeObservable, observable } from 'mobx';
import { AppConsts } from '../consts/app_consts';
import { showErrorSnackBar, stripException } from '../messages/snackbars';
import { showToast } from '../messages/toasts';
import { ZipProgress } from '../models/zip_progress';
import { platform } from '../platform';
import { find } from '../registry';
import { ensureOnline, NO_INTERNET } from '../services/api_services';
import { noop, readText } from './support';
import { Controllers } from './tokens';

export const EXPORT_DONE = 'Your memories are exported.';
export const EXPORT_FAILED = 'The export failed. Please try again.';
export const EXPORT_CANCELLED = 'Export cancelled.';

export type ExportPhase = 'idle' | 'running' | 'done' | 'failed' | 'cancelled';

function fileNameOf(disposition: string | null): string {
  const m = /filename="([^"/\\]+)"/.exec(disposition ?? '');
  return m ? m[1] : `kalemo-memories-${new Date().toISOString().slice(0, 10)}.zip`;
}

function count(value: string | null): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/** One export at a time, with what it has received so far. */
export class MemoryExport {
  phase: ExportPhase = 'idle';
  /** Memories spoken in the archive so far, of `totalMemories`. */
  memories = 0;
  totalMemories = 0;
  /** Entries of the archive complete so far, of `totalEntries`. */
  entries = 0;
  totalEntries = 0;
  bytes = 0;
  private stop: AbortController | null = null;

  constructor() {
    makeObservable<MemoryExport, 'set'>(this, {
      phase: observable,
      memories: observable,
      totalMemories: observable,
      entries: observable,
      totalEntries: observable,
      bytes: observable,
      set: action,
    });
  }

  /** From 0 to 1: the entries received of those announced. */
  get fraction(): number {
    if (this.phase === 'done') return 1;
    return this.totalEntries > 0 ? Math.min(1, this.entries / this.totalEntries) : 0;
  }

  private set(patch: Partial<Pick<MemoryExport, 'phase' | 'memories' | 'totalMemories' | 'entries' | 'totalEntries' | 'bytes'>>): void {
    Object.assign(this, patch);
  }

  /** Runs the export to its end; the outcome is `phase` (and a toast or a message bar). */
  async start(): Promise<void> {
    if (this.phase === 'running') return;
    const stop = new AbortController();
    this.stop = stop;
    this.set({ phase: 'running', memories: 0, totalMemories: 0, entries: 0, totalEntries: 0, bytes: 0 });
    let sink: Awaited<ReturnType<typeof platform.fileExport.create>> | undefined;
    try {
      await ensureOnline();
      const voiceId = readText('selectedVoiceId');
      const response = await platform.fileExport.fetch(AppConsts.exportMemories, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/zip' },
        body: JSON.stringify({ token: find(Controllers.auth).token, ...(voiceId ? { voice_id: voiceId } : {}) }),
        signal: stop.signal,
      });
      if (response.status !== 200 || !response.body) {
        await response.text().catch(noop);
        this.finish('failed', EXPORT_FAILED);
        return;
      }
      this.set({
        totalMemories: count(response.headers.get('x-export-memories')),
        totalEntries: count(response.headers.get('x-export-entries')),
      });
      sink = await platform.fileExport.create(fileNameOf(response.headers.get('content-disposition')), 'application/zip', {
        uti: 'public.zip-archive',
        dialogTitle: 'Export Memories',
      });
      const progress = new ZipProgress('audio/');
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        progress.push(value);
        await sink.write(value);
        this.set({ bytes: this.bytes + value.length, entries: progress.entries, memories: progress.inFolder });
      }
      if (stop.signal.aborted) throw new DOMException('cancelled', 'AbortError');
      this.set({ entries: this.totalEntries, memories: Math.max(progress.inFolder, this.memories) });
      await sink.deliver();
      sink = undefined;
      this.finish('done', EXPORT_DONE);
    } catch (error) {
      await sink?.discard().catch(noop);
      if (stop.signal.aborted) this.finish('cancelled', EXPORT_CANCELLED);
      else if (stripException(error) === NO_INTERNET) {
        showErrorSnackBar(NO_INTERNET, noop);
        this.set({ phase: 'failed' });
      } else this.finish('failed', EXPORT_FAILED);
    } finally {
      if (this.stop === stop) this.stop = null;
    }
  }

  /** Stops a running export; nothing is kept of it. */
  cancel(): void {
    this.stop?.abort();
  }

  private finish(phase: ExportPhase, toast: string): void {
    this.set({ phase });
    showToast(toast);
  }
}
