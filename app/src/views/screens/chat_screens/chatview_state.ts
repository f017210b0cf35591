// What the chat screen holds and does: the last exchange, text entry, the microphone and the
// spoken answers. Kept out of the view so the send and speak flows read as they run.
import { action, makeObservable, observable } from 'mobx';
import { NOTHING_HEARD } from '../../../consts/consts';
import type { NewChatController } from '../../../controllers/new_chat_controller';
import type { RecordController } from '../../../controllers/record_controller';
import { Controllers } from '../../../controllers/tokens';
import { showToast } from '../../../messages/toasts';
import { MyCustomSource, platform, type AudioPlayer, type RecognitionResult } from '../../../platform';
import { find } from '../../../registry';
import { speechRecognition } from '../../../services/speech_recognition';
import { TextToSpeech } from '../../../services/text_to_speech';
import { requestPermission } from '../../../utils/permissions';

export const SAY_SOMETHING = 'Say something';
/** `sendQuery` type of a typed question and of a spoken one. */
export const TYPED = 1;
export const SPOKEN = 2;

/** After an answer starts to be spoken, later answers are held back from this moment on. */
const GUARD_DELAY_MS = 500;
/** A held-back answer lifts the guard this long after it arrived. */
const GUARD_RELEASE_MS = 2000;

export type Exchange = { question: string; answer: string };

/** Where the screen's questions go and how its answers are spoken. */
export interface ChatBackend {
  /** The answer to a question ("" when there is none); `type` tells a typed question from a spoken one. */
  answer(question: string, type: number): Promise<string>;
  /** The MP3 of an answer. */
  speech(text: string): Promise<Uint8Array>;
}

/** The user's own memories: a fact told is kept first, and each exchange is saved in the history. */
export function ownMemories(chat: NewChatController): ChatBackend {
  return {
    async answer(question, type) {
      await chat.validateAndTakeNote(question);
      const answer = await chat.chatGPTAPI(question, type);
      void chat.addHistory(question, answer);
      return answer;
    },
    speech: (text) => chat.fetchAudio(text),
  };
}

export class ChatviewState {
  lastExchange: Exchange | null = null;
  isTyping: boolean;
  isWaiting = false;
  micActive = false;
  spokenWords = SAY_SOMETHING;
  speakingGuard = false;
  /** The text field's contents. */
  text = '';
  /** Counts the times the text field should take the focus. */
  focusRequests = 0;
  /** The words recognised since listening started; "" while none were. */
  private heardWords = '';

  readonly record: RecordController;
  private readonly backend: ChatBackend;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private answerPlayer: AudioPlayer | null = null;
  private disposed = false;

  /** Without a backend, questions go to the user's own memories. */
  constructor(typing: boolean, backend?: ChatBackend) {
    this.isTyping = typing;
    this.backend = backend ?? ownMemories(find(Controllers.newChat));
    this.record = find(Controllers.record);
    makeObservable<ChatviewState, 'update'>(this, {
      lastExchange: observable.ref,
      isTyping: observable,
      isWaiting: observable,
      micActive: observable,
      spokenWords: observable,
      speakingGuard: observable,
      text: observable,
      focusRequests: observable,
      update: action,
      setText: action,
      startTyping: action,
    });
  }

  private update(
    patch: Partial<Pick<ChatviewState, 'lastExchange' | 'isTyping' | 'isWaiting' | 'micActive' | 'spokenWords' | 'speakingGuard' | 'text'>>,
  ): void {
    Object.assign(this, patch);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  setText(text: string): void {
    this.text = text;
  }

  /** Text entry mode, with the field taking the focus. */
  startTyping(): void {
    this.isTyping = true;
    this.focusRequests++;
  }

  async _initSpeech(): Promise<void> {
    await platform.speechRecognizer.initialize();
  }

  /** Submitted from the keyboard: the field holds what was submitted. */
  submitted(text: string): Promise<void> {
    this.update({ text, isTyping: false });
    return this.sendQuery();
  }

  async keyboardTapped(): Promise<void> {
    if (!this.isTyping) {
      this.startTyping();
      return;
    }
    const sending = this.text !== '' ? this.sendQuery() : undefined;
    this.update({ isTyping: false });
    await sending;
  }

  toggleSpeakAnswers(): void {
    this.record.setSpeakAnswers(!this.record.speakAnswers);
    void TextToSpeech.stop().catch(() => undefined);
  }

  async micTapped(): Promise<void> {
    this.update({ isTyping: false });
    if (this.micActive) {
      await this.stopSpeaking();
      return;
    }
    if (await requestPermission()) await this.lauchSpeaking();
    else showToast('Please enable permission');
  }

  async lauchSpeaking(): Promise<void> {
    if (this.micActive) return;
    this.heardWords = '';
    this.update({ micActive: true });
    this.record.setListening(true);
    await platform.speechRecognizer.listen({
      onResult: (result) => this.heard(result),
      onEnd: () => this.heardNothing(),
      transcribe: (recording) => speechRecognition.recognize(recording),
    });
  }

  private heard(result: RecognitionResult): void {
    this.heardWords = result.recognizedWords;
    this.update({ spokenWords: result.recognizedWords === '' ? SAY_SOMETHING : result.recognizedWords });
    if (platform.speechRecognizer.isListening) return;
    // The recognizer ended by itself: the words are the question, and its answer is spoken.
    this.update({ micActive: false, spokenWords: SAY_SOMETHING });
    this.record.setListening(false);
    if (!this.askHeard()) return;
    this.record.setSpeakAnswers(true);
    void this.sendQuery(SPOKEN);
  }

  /** Listening ended by itself before a word was heard: nothing to ask. */
  private heardNothing(): void {
    this.update({ micActive: false, spokenWords: SAY_SOMETHING });
    this.record.setListening(false);
    showToast(NOTHING_HEARD);
  }

  async stopSpeaking(): Promise<void> {
    this.update({ micActive: false });
    this.record.setListening(false);
    const last = await platform.speechRecognizer.stop();
    if (last !== null) this.heardWords = last;
    if (this.askHeard()) void this.sendQuery(SPOKEN);
    this.update({ spokenWords: SAY_SOMETHING });
  }

  /**
   * Puts the words heard into the text field, to be asked; with none heard (the hint "Say something"
   * is no question) nothing is put there and the user is told so.
   */
  private askHeard(): boolean {
    const words = this.heardWords;
    this.heardWords = '';
    if (words.trim() === '') {
      showToast(NOTHING_HEARD);
      return false;
    }
    this.update({ text: words });
    return true;
  }

  async sendQuery(type: number = TYPED): Promise<void> {
    const question = this.text.trim();
    if (question === '') {
      showToast('Text field is require');
      return;
    }
    this.update({ isWaiting: true, text: '' });
    const answer = await this.backend.answer(question, type);
    this.update({ lastExchange: { question, answer } });
    void this.speak(answer);
    this.update({ isWaiting: false });
  }

  async speak(text: string): Promise<void> {
    if (this.speakingGuard) {
      this.later(GUARD_RELEASE_MS, () => this.update({ speakingGuard: false }));
      return;
    }
    let ended = false;
    // The guard holds back answers only while this one is still being spoken; set after the speaking
    // had ended it would silence the next answer for no reason.
    this.later(GUARD_DELAY_MS, () => {
      if (!ended) this.update({ speakingGuard: true });
    });
    if (this.record.speakAnswers) {
      try {
        const bytes = await this.backend.speech(text);
        if (this.disposed) return;
        const player = this.player();
        await player.setAudioSource(new MyCustomSource(bytes));
        await player.play();
      } catch (error) {
        console.warn('Speaking the answer failed:', error instanceof Error ? error.message : String(error));
      }
    }
    ended = true;
    this.update({ speakingGuard: false });
  }

  /** The screen's own player, made when the first answer is spoken. */
  private player(): AudioPlayer {
    this.answerPlayer ??= platform.audioPlayers.create();
    return this.answerPlayer;
  }

  /** Leaving the screen: no timer fires and no sound plays any more. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.micActive) void platform.speechRecognizer.stop();
    void this.answerPlayer?.release().catch(() => undefined);
    this.answerPlayer = null;
  }
}
