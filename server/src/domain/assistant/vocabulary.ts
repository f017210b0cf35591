import type { MemorySearch, ReadMark } from '../../db/search.ts';
import { splitMemory, stem, tokens } from '../../lib/text.ts';

/** Accounts whose words are kept at once; the least recently asked goes first. */
const KEPT_ACCOUNTS = 16;

/**
 * The stems each account's memories use, read once and then only as the memories change: a search names the kinds of
 * a thing that the memories use ("beagle" for a dog) without sending the hundreds they do not.
 */
export class AccountWords {
  private readonly kept = new Map<string, { mark: ReadMark; stems: Set<string> }>();

  constructor(private readonly search: MemorySearch) {}

  async of(accountId: string): Promise<Set<string>> {
    const had = this.kept.get(accountId);
    const { texts, mark } = await this.search.changedSince(accountId, had?.mark);
    const stems = had?.stems ?? new Set<string>();
    for (const content of texts) {
      const { question, answer } = splitMemory(content);
      for (const w of tokens(`${question} ${answer}`)) stems.add(stem(w));
    }
    this.kept.delete(accountId);
    this.kept.set(accountId, { mark, stems });
    if (this.kept.size > KEPT_ACCOUNTS) this.kept.delete(this.kept.keys().next().value!);
    return stems;
  }
}
