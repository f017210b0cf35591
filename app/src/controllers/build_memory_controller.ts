// The memory builder's question bank and the progress through it, kept between runs.
import { action, computed, makeObservable, observable } from 'mobx';
import { platform } from '../platform';
import { QUESTION_BANK } from './question_bank';

/** Preference holding the index of the last answered question, or "" at the start of a cycle. */
export const QUESTION_PROGRESS_KEY = 'memoryQuestionProgressed';

export class BuildMemoryController {
  readonly questions: readonly string[] = QUESTION_BANK;
  /** Mirrors the stored progress: "" or the decimal index of the last answered question. */
  questionProgress = '';

  constructor() {
    makeObservable<BuildMemoryController, 'setProgress'>(this, {
      questionProgress: observable,
      currentQuestionIndex: computed,
      progressFraction: computed,
      setProgress: action,
    });
  }

  onInit(): Promise<void> {
    return this.initPrefs();
  }

  /** Reads the stored progress. */
  async initPrefs(): Promise<void> {
    const stored = await platform.preferences.get(QUESTION_PROGRESS_KEY);
    this.setProgress(stored ?? '');
  }

  /** Stores a new progress ("" starts the bank again) and shows it at once. */
  async setQuestionProgress(progress: string): Promise<void> {
    this.setProgress(progress);
    await platform.preferences.set(QUESTION_PROGRESS_KEY, progress);
  }

  /** The question to ask now: the one after the last answered, or the first. */
  get currentQuestionIndex(): number {
    const last = parseInt(this.questionProgress, 10);
    if (Number.isNaN(last)) return 0;
    return Math.min(Math.max(last + 1, 0), this.questions.length - 1);
  }

  /** Share of the bank answered, for the home screen's progress bar (0 to 1). */
  get progressFraction(): number {
    const last = parseInt(this.questionProgress, 10);
    if (Number.isNaN(last)) return 0;
    return Math.min(Math.max(last / this.questions.length, 0), 1);
  }

  private setProgress(progress: string): void {
    this.questionProgress = progress;
  }
}
