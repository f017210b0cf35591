// The debug log: what a developer reads while the app runs. Never given a token, key or password.

declare const __DEV__: boolean | undefined;

export function debugLog(message: string, error?: unknown): void {
  if (typeof __DEV__ !== 'undefined' && !__DEV__) return;
  if (error === undefined) console.debug(message);
  else console.debug(message, error instanceof Error ? error.message : String(error));
}
