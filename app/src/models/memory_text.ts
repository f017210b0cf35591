// Memory texts: the longest the service keeps, the text a memory-builder answer is saved as, and
// the short forms the memory tiles show and speak of it.

/** The longest memory text the fast API service keeps. */
export const MEMORY_TEXT_MAX_LENGTH = 20_000;

/** Opens every saved builder answer; the question follows it. */
export const QUESTION_PIECE = 'The following question was asked by the system to the user - \n Question : ';
/** Stands between the question and the answer. */
export const ANSWER_PIECE = ' \nAnswer : ';

/** The memory text of an answer to a builder question, as it is stored. */
export function builderMemoryContent(question: string, answer: string): string {
  return QUESTION_PIECE + question + ANSWER_PIECE + answer;
}

/** The longest answer to `question` whose saved text the service still keeps. */
export function answerMaxLength(question: string): number {
  return Math.max(0, MEMORY_TEXT_MAX_LENGTH - builderMemoryContent(question, '').length);
}

export type BuilderAnswer = { question: string; answer: string };

/**
 * The question and answer of a builder memory, exactly as they were saved (so that
 * `builderMemoryContent` gives the stored text back); undefined for any other memory.
 */
export function builderAnswer(description: string): BuilderAnswer | undefined {
  if (!description.startsWith(QUESTION_PIECE)) return undefined;
  const rest = description.slice(QUESTION_PIECE.length);
  const split = rest.indexOf(ANSWER_PIECE);
  if (split < 0) return undefined;
  return { question: rest.slice(0, split), answer: rest.slice(split + ANSWER_PIECE.length) };
}

/**
 * What a tile shows of a memory. Builder memories all open with the same piece, so a line cut at
 * its end would read alike on every one of them: they show as "question — answer" instead.
 * Any other text is shown as it is.
 */
export function memoryDisplayText(description: string): string {
  const parts = builderAnswer(description);
  return parts ? `${parts.question.trim()} — ${parts.answer.trim()}` : description;
}

/**
 * What is spoken of a memory: a builder memory as its question and then its answer, without the
 * fixed pieces (they would take longer to hear than most answers); any other text as it is.
 */
export function memorySpokenText(description: string): string {
  const parts = builderAnswer(description);
  if (!parts) return description;
  const question = parts.question.trim();
  // A pause between the two, where the question ends without a stop of its own.
  return `${/[.?!]$/.test(question) ? question : `${question}.`} ${parts.answer.trim()}`;
}

/** How many builder questions the memories answer: each question once, however often it was answered. */
export function answeredQuestions(descriptions: readonly string[]): number {
  const asked = new Set<string>();
  for (const description of descriptions) {
    const question = builderAnswer(description)?.question.trim();
    if (question) asked.add(question);
  }
  return asked.size;
}
