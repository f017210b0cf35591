/** The most characters one memory holds: the server refuses a longer save or edit with a 400. */
export const MEMORY_MAX_CHARS = 20000;
