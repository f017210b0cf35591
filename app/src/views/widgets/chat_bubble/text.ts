/** What the UTF-8 bytes of a left single quotation mark give when read as Latin-1. */
const MISREAD_QUOTE = '\u00E2\u0080\u0098';

/** Stored texts read by a wrong decoder show that mark as three characters: show an apostrophe. */
export function repairApostrophes(text: string): string {
  return text.split(MISREAD_QUOTE).join("'");
}
