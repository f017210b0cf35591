// Toasts and message bars as observable state; the hosts in kit/hosts draw them.
import { action, makeObservable, observable } from 'mobx';

/** How long a long toast stays up (the platform's long toast is about 3.5 s). */
export const LONG_TOAST_MS = 3500;
/** How long each message bar stays up. */
export const SNACKBAR_MS = 5000;

export type Toast = { id: number; message: string };

export type SnackbarAction = { label: string; onPress: () => void };
export type SnackbarRequest = { message: string; action?: SnackbarAction };
export type Snackbar = SnackbarRequest & { id: number };

let nextId = 1;

export class ToastHost {
  current: Toast | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable<ToastHost, 'hide'>(this, { current: observable.ref, show: action, hide: action });
  }

  /** A new toast takes the place of the one showing; an empty message shows nothing. */
  show(message: string): void {
    if (message === '') return;
    if (this.timer) clearTimeout(this.timer);
    this.current = { id: nextId++, message };
    this.timer = setTimeout(() => this.hide(), LONG_TOAST_MS);
  }

  private hide(): void {
    this.timer = null;
    this.current = null;
  }

  /** Tests only. */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
  }
}

export class SnackbarHost {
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

export const toastHost = new ToastHost();
export const snackbarHost = new SnackbarHost();
