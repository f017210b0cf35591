// Small pieces the controllers share.
import { readStorage } from '../utils/session_store';

/** Resolves after `ms` milliseconds (a plain timer, so equal waits end in the order they were set). */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A stored truth value; `fallback` when the key is absent. */
export function readFlag(key: string, fallback: boolean): boolean {
  const value: unknown = readStorage(key);
  if (value === undefined || value === null || value === '') return fallback;
  return value === true || value === 'true';
}

/** A stored text; "" when the key is absent. */
export function readText(key: string): string {
  const value: unknown = readStorage(key);
  return value === undefined || value === null ? '' : String(value);
}

/** Does nothing: the "Refresh" action of message bars only closes the bar. */
export function noop(): void {}
