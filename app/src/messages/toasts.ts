// Toasts: the one showing as observable state, which ToastHost draws over every screen.
import { action, makeObservable, observable } from 'mobx';

/** How long a long toast stays up (the platform's long toast is about 3.5 s). */
export const LONG_TOAST_MS = 3500;

export type Toast = { id: number; message: string };

let nextId = 1;

export class ToastState {
  current: Toast | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeObservable<ToastState, 'hide'>(this, { current: observable.ref, show: action, hide: action });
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

export const toastState = new ToastState();

/** A toast at the bottom of the screen; an empty message shows nothing. */
export function showToast(message: string): void {
  if (message === '') return;
  toastState.show(message);
}
