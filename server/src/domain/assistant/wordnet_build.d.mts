export const FORMAT: number;
/** Where the index of the installed WordNet package is kept. */
export function defaultIndexFile(): string;
/** Writes the index to a file, whole or not at all; gives the file. */
export function writeIndex(file: string): string;
