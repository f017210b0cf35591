// The hub of chat, voices and memories: the conversation history, the user's cloned voices, the
// voice catalogue of the text-to-speech service and the memory list.
import { action, makeObservable, observable } from 'mobx';
import { getConfig } from '../../config';
import { AppConsts } from '../../consts/app_consts';
import { showErrorSnackBar } from '../../messages/snackbars';
import { JsonFormatError, isJsonObject, parseJsonObject } from '../../models/json';
import { NewChatHistory, Result } from '../../models/new_history';
import { localIsoTimestamp } from '../../models/timestamp';
import { VoiceItem, Voices, VoicesList, voiceItem } from '../../models/voices';
import { find } from '../../registry';
import { ApiService } from '../../services/api_services';
import type { AuthController } from '../auth_controller';
import { sessionEvents } from '../session_events';
import { noop } from '../support';
import { Controllers } from '../tokens';
import { MemoryItem, MemoryOperations, type MemoryUpdate } from './memories';
import * as speech from './speech';
import { deleteVoice, uploadVoiceSample } from './voices';

export type { MemoryItem } from './memories';

/** `type` argument of `chatGPTAPI` for a typed question; any other value is a spoken one. */
export const TYPED_QUESTION = 1;

export class NewChatController {
  /** Cleared when `getVoices` or `chatGPTAPI` ends; nothing sets it again. */
  isLoading = true;
  isHistoryLoading = true;
  historyList: Result[] = [];
  /** How many exchanges the account keeps: the service's count, or the length of the list when it sends none. */
  historyCount = 0;
  voiceList: VoiceItem[] = [];
  voiceCatalogue: Voices[] = [];
  memoryList: MemoryItem[] = [];
  memoriesLoading = true;
  lastAnswer = '';

  /** Set by a failed memory conversion, cleared by a successful one. */
  memoryRetry = false;
  readonly ttsServiceKey: string;
  readonly authController: AuthController;
  private readonly memories = new MemoryOperations(this);
  // Moved on when the account leaves: an answer to a request made for it changes nothing.
  private account = 0;

  constructor() {
    this.authController = find(Controllers.auth);
    this.ttsServiceKey = getConfig().ttsServiceKey;
    makeObservable<NewChatController, 'update' | 'addVoice' | 'setList'>(this, {
      isLoading: observable,
      isHistoryLoading: observable,
      historyList: observable.shallow,
      historyCount: observable,
      voiceList: observable.shallow,
      voiceCatalogue: observable.shallow,
      memoryList: observable.shallow,
      memoriesLoading: observable,
      lastAnswer: observable,
      update: action,
      addVoice: action,
      setList: action,
    });
  }

  onInit(): void {
    sessionEvents.on('sessionStarted', () => this.loadHistory());
    sessionEvents.on('signedOut', () => this.forgetAccount());
    sessionEvents.on('accountDeleted', () => this.forgetAccount());
    void this.loadHistory();
    void this.getVoices();
  }

  /** Drops what was loaded for an account that is gone, so nothing of it shows to the next one. */
  forgetAccount(): void {
    this.account += 1;
    this.setList('historyList', []);
    this.setList('voiceList', []);
    this.memories.forget();
    this.update({ lastAnswer: '', historyCount: 0 });
  }

  private update(
    patch: Partial<Pick<NewChatController, 'isLoading' | 'isHistoryLoading' | 'historyCount' | 'memoriesLoading' | 'lastAnswer'>>,
  ): void {
    Object.assign(this, patch);
  }

  private setList<K extends 'historyList' | 'voiceList' | 'voiceCatalogue' | 'memoryList'>(name: K, items: NewChatController[K]): void {
    (this as NewChatController)[name] = items;
  }

  private addVoice(item: VoiceItem): void {
    this.voiceList.push(item);
  }

  private get token(): string {
    return this.authController.token;
  }

  // --- Conversation -------------------------------------------------------------------------

  /** Asks the assistant; gives the answer text, or "" when the request fails. */
  async chatGPTAPI(prompt: string, type: number): Promise<string> {
    const typed = type === TYPED_QUESTION;
    const account = this.account;
    try {
      const response = await ApiService.post(AppConsts.fastChatUrl, {
        token: this.token,
        prompt,
        source: typed ? 'chat' : 'voice',
        type: typed ? 'text' : 'audio',
      });
      if (account !== this.account) {
        this.update({ isLoading: false });
        return '';
      }
      this.update({ lastAnswer: response.text, isLoading: false });
      return response.text;
    } catch {
      showErrorSnackBar('Server Error! Please Try again.', noop);
      this.update({ isLoading: false });
      return '';
    }
  }

  /** Saves a question and its answer, then reloads the history. Never fails. */
  async addHistory(question: string, answer: string): Promise<void> {
    try {
      await ApiService.post(AppConsts.fastChatSaveHistory, {
        token: this.token,
        source: 'chat',
        type: 'text',
        status: true,
        timestamp: localIsoTimestamp(),
        human: { content: question, timestamp: localIsoTimestamp() },
        system: { content: answer, timestamp: localIsoTimestamp() },
      });
      await this.loadHistory();
    } catch {
      // nothing to show
    }
  }

  /**
   * Loads the latest conversations, then the user's voices. Never fails: at its end (unless the
   * account signed out meanwhile) `isHistoryLoading` is false, `historyList` holds what could be read (or nothing) and
   * `voiceList` was rebuilt if the voice list could be read.
   */
  async loadHistory(): Promise<void> {
    const account = this.account;
    this.update({ isHistoryLoading: true });
    this.setList('historyList', []);
    try {
      const response = await ApiService.post(AppConsts.fastChatLoadHistory, {
        token: this.token,
        skip: 0,
        limit: 10,
        sort: -1,
      });
      if (account !== this.account) return;
      this.update({ isHistoryLoading: false });
      const body = parseJsonObject(response.text);
      const history = NewChatHistory.fromJson(body);
      this.setList('historyList', history.result ?? []);
      const total = body.total;
      this.update({ historyCount: typeof total === 'number' && Number.isInteger(total) && total >= 0 ? total : this.historyList.length });
      const voices = await ApiService.post(AppConsts.listVoices, { token: this.token });
      if (account !== this.account) return;
      await this.voiceFormatter(JSON.parse(voices.text));
    } catch {
      // what was read before the failure stays
    }
    this.update({ isHistoryLoading: false });
  }

  // --- Voices -------------------------------------------------------------------------------

  /** Rebuilds `voiceList` from the decoded list-voice answer. */
  async voiceFormatter(body: unknown): Promise<void> {
    this.setList('voiceList', []);
    if (body === null || body === undefined) return;
    if (!isJsonObject(body)) throw new JsonFormatError('the voice list should be an object');
    for (const [key, entry] of Object.entries(body)) this.addVoice(voiceItem(key, entry));
  }

  /** Deletes a voice after 2 seconds; a confirmed delete closes the dialog. Never fails. */
  deleteVoice(voiceId: string, targetName: string): Promise<void> {
    return deleteVoice(this, voiceId, targetName);
  }

  /** Uploads a recording for a new voice; on success reloads the catalogue and the voices. Never fails. */
  uploadVoiceSample(voiceName: string, description: string, path: string): Promise<boolean> {
    return uploadVoiceSample(this, voiceName, description, path);
  }

  /** Loads the text-to-speech service's voice catalogue; failures leave it as it was. */
  async getVoices(): Promise<void> {
    try {
      const response = await ApiService.get({ 'xi-api-key': this.ttsServiceKey });
      const catalogue = VoicesList.fromJson(parseJsonObject(response.text));
      this.setList('voiceCatalogue', catalogue.voices ?? []);
    } catch {
      // nothing to show
    }
    this.update({ isLoading: false });
  }

  // --- Memories -----------------------------------------------------------------------------

  /** Loads the memories after 2 seconds; failures are dropped silently. */
  loadMemory(): Promise<void> {
    return this.memories.loadMemory();
  }

  /** Turns a load answer into `memoryList`, each memory once its spoken file exists. */
  formatter(response: unknown): Promise<void> {
    return this.memories.formatter(response);
  }

  /** Saves a memory text, then reloads the list. Never fails. */
  saveMemory(content: string): Promise<void> {
    return this.memories.saveMemory(content);
  }

  /** Deletes a memory; a confirmed delete closes the dialog, and the screen under it when `closeTwice`. */
  deleteMemory(indexId: string, closeTwice: boolean): Promise<void> {
    return this.memories.deleteMemory(indexId, closeTwice);
  }

  /** Changes a memory's text and renews its spoken file. */
  updateMemory(item: Pick<MemoryItem, 'id' | 'uuid'>, content: string): Promise<MemoryUpdate> {
    return this.memories.updateMemory(item, content);
  }

  /** Saves a note of a chat message that holds something worth keeping. */
  validateAndTakeNote(prompt: string): Promise<void> {
    return this.memories.validateAndTakeNote(prompt);
  }

  // --- Speech synthesis ---------------------------------------------------------------------

  /** The app's temporary directory: where the spoken files of memories are kept. */
  temporaryDirectory(): Promise<string> {
    return speech.temporaryDirectory();
  }

  /** The MP3 of `text` in the chosen voice; fails with "Eleven Labs API Failed." on any status but 200. */
  fetchAudio(text: string): Promise<Uint8Array> {
    return speech.fetchAudio(text, this.ttsServiceKey);
  }

  /** The cached spoken file `name`.mp3 in `directory`, made from `text` when it is missing. */
  getAudioFile(text: string, name: string, directory: string): Promise<string> {
    return speech.getAudioFile(text, name, directory, (t) => this.fetchAudio(t));
  }
}
