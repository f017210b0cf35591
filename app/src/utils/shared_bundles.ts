/** A phone's bundle holds every module: nothing to fetch. */
export async function loadSharedBundles(): Promise<void> {}
