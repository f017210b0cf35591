// Message bars: the one showing and the ones waiting as observable state, which SnackbarHost draws
// floating over the current screen, and the two calling forms of showSnackBar.
import { action, makeObservable, observable } from 'mobx';

/** How long each message bar stays up. */
export const SNACKBAR_MS = 5000;

export const REFRESH_LABEL = 'Refresh';
/** Dropped by the optional-refresh form. */
export const DROPPED_OPTIONAL = 'Server error! Please try again.';
/** Dropped by the required-refresh form. */
export const DROPPED_REQUIRED = 'Server error! Please try again';

export type SnackbarAction = { label: string; onPress: () => void };
export type SnackbarRequest = { message: string; action?: SnackbarAction };
export type Snackbar = SnackbarRequest & { id: number };

let nextId = 1;

export class SnackbarQueue {
  current: Snackbar | null = null;
  queue: Snackbar[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable(this, { current: observable.ref, queue: observable.shallow, show: action, hideCurrent: action });
  }

  /** Shows the bar, or queues it behind the bars already waiting. */
  show(request: SnackbarRequest): void {
    this.queue.push({ ...request, id: nextId++ });
    if (!this.current) this.advance();
  }

  /** Hides the bar on screen at once; the next one in the queue, if any, follows. */
  hideCurrent(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.advance();
  }

  private advance(): void {
    const next = this.queue.shift();
    if (!next) return;
    this.current = next;
    this.timer = setTimeout(() => this.hideCurrent(), SNACKBAR_MS);
  }

  /** Tests only. */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.queue.length = 0;
  }
}

export const snackbarQueue = new SnackbarQueue();

function snackBar(message: string, refresh: (() => void) | undefined): void {
  snackbarQueue.show({
    message,
    action: refresh
      ? {
          label: REFRESH_LABEL,
          onPress: () => {
            snackbarQueue.hideCurrent();
            refresh();
          },
        }
      : undefined,
  });
}

/** Message bar whose "Refresh" action is optional. */
export function showSnackBar(message: string, refresh?: () => void): void {
  if (message === DROPPED_OPTIONAL) return;
  snackBar(message, refresh);
}

/** Message bar that always carries "Refresh". */
export function showErrorSnackBar(message: string, refresh: () => void): void {
  if (message === DROPPED_REQUIRED) return;
  snackBar(message, refresh);
}

/** The error's text without a leading "Exception: ", as a message bar shows a failure. */
export function stripException(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}
