/** A phone draws the splash's pictures from the app bundle at once: nothing to wait for. */
export async function preloadSplash(): Promise<void> {}
