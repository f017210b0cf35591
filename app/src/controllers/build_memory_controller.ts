// The memory builder's question bank and the progress through it, kept between runs.
import { action, computed, makeObservable, observable } from 'mobx';
import { AppConsts } from '../consts/app_consts';
import { showToast } from '../messages/toasts';
import { builderMemoryContent } from '../models/memory_text';
import { localIsoTimestamp } from '../models/timestamp';
import { navigator } from '../navigation/navigator';
import { platform } from '../platform';
import { find } from '../registry';
import { ApiService } from '../services/api_services';
import { QUESTION_BANK } from './question_bank';
import { sessionEvents } from './session_events';
import { Controllers } from './tokens';

/** Preference holding the index of the last answered question, or "" at the start of a cycle. */
export const QUESTION_PROGRESS_KEY = 'memoryQuestionProgressed';
/** Preference holding the user id of the account the progress is that of. */
export const QUESTION_PROGRESS_OWNER_KEY = 'memoryQuestionProgressedOwner';
/** The progress an account had when another signed in on the device, kept for its return. */
const keptProgressKey = (uid: string) => `${QUESTION_PROGRESS_KEY}.${uid}`;

export class BuildMemoryController {
  readonly questions: readonly string[] = QUESTION_BANK;
  /** Mirrors the stored progress: "" or the decimal index of the last answered question. */
  questionProgress = '';
  /** Answers saved in this run; the builder's screens reload the memory list when they close after one. */
  savedAnswers = 0;

  constructor() {
    makeObservable<BuildMemoryController, 'setProgress'>(this, {
      questionProgress: observable,
      currentQuestionIndex: computed,
      progressFraction: computed,
      setProgress: action,
    });
  }

  onInit(): Promise<void> {
    sessionEvents.on('accountSignedIn', (uid) => this.ownProgress(uid));
    sessionEvents.on('accountDeleted', () => this.setQuestionProgress(''));
    return this.initPrefs();
  }

  /** Reads the stored progress. */
  async initPrefs(): Promise<void> {
    const stored = await platform.preferences.get(QUESTION_PROGRESS_KEY);
    this.setProgress(stored ?? '');
  }

  /**
   * Stores a new progress ("" starts the bank again) and shows it at once. A store that cannot
   * write keeps the progress for this run only.
   */
  async setQuestionProgress(progress: string): Promise<void> {
    this.setProgress(progress);
    try {
      await platform.preferences.set(QUESTION_PROGRESS_KEY, progress);
    } catch (error) {
      console.warn('The question progress could not be stored:', error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * Makes the progress the account `uid`'s own as it signs in: another account's progress is put
   * aside for that account's return, and this one's is taken up where it left it (the first question
   * when it has none). Progress noted before any account owned it stays with the one signing in.
   */
  async ownProgress(uid: string): Promise<void> {
    if (uid === '') return;
    try {
      const owner = await platform.preferences.get(QUESTION_PROGRESS_OWNER_KEY);
      if (owner === uid) return;
      let progress = this.questionProgress;
      if (owner) {
        await platform.preferences.set(keptProgressKey(owner), this.questionProgress);
        progress = (await platform.preferences.get(keptProgressKey(uid))) ?? '';
      }
      await platform.preferences.set(QUESTION_PROGRESS_OWNER_KEY, uid);
      await this.setQuestionProgress(progress);
    } catch (error) {
      console.warn('The question progress could not be handed over:', error instanceof Error ? error.message : String(error));
    }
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

  /**
   * Saves `answerText` as the answer to the current question and, when the service takes it, moves
   * on to the next question (after the last one, back to the first). Closes the busy dialog that
   * every way into it has opened (`closeBusy`, a step back unless told otherwise); answers whether
   * the progress moved on. `typed`: the answer field was open when the save started.
   */
  async saveMemoryBuilder(answerText: string, typed: boolean, closeBusy: () => void = () => navigator.back()): Promise<boolean> {
    // Blanks alone are no answer: saved, they would list a question with nothing after it.
    if (answerText.trim() === '') {
      closeBusy();
      showToast('Type Answer First');
      return false;
    }
    const questionIndex = this.currentQuestionIndex;
    let status: number;
    try {
      const response = await ApiService.postWithKey(AppConsts.fastSaveMemory, {
        token: find(Controllers.auth).token,
        content: builderMemoryContent(this.questions[questionIndex], answerText),
        source: 'audio',
        type: typed ? 'chat' : 'voice',
        timestamp: localIsoTimestamp(),
      });
      status = response.status;
    } catch {
      closeBusy();
      return false;
    }
    closeBusy();
    if (status !== 200) {
      showToast('Something Error.');
      return false;
    }
    showToast('Memory Builder saved successfully.');
    this.savedAnswers += 1;
    await this.setQuestionProgress(questionIndex + 1 < this.questions.length ? String(questionIndex) : '');
    return true;
  }

  private setProgress(progress: string): void {
    this.questionProgress = progress;
  }
}
