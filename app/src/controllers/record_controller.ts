// Voice-text records of the app API service, and two flags the chat screen keeps here.
import { action, makeObservable, observable } from 'mobx';
import { getConfig } from '../config';
import { AppConsts } from '../consts/app_consts';
import { showToast } from '../messages/toasts';
import { parseJsonObject } from '../models/json';
import { RecordModel, RecordModelData } from '../models/record_model';
import { find } from '../registry';
import { ApiService } from '../services/api_services';
import type { AuthController } from './auth_controller';
import { Controllers } from './tokens';

export class RecordController {
  isLoading = false;
  /** The chat screen's speech recognizer is listening. */
  isListening = false;
  /** The chat screen speaks its answers aloud. */
  speakAnswers = false;
  recordList: RecordModelData[] = [];

  readonly authController: AuthController;

  constructor() {
    this.authController = find(Controllers.auth);
    makeObservable(this, {
      isLoading: observable,
      isListening: observable,
      speakAnswers: observable,
      recordList: observable.shallow,
      setListening: action,
      setSpeakAnswers: action,
      setLoading: action,
      setRecords: action,
    });
  }

  onInit(): void {
    void this.loadRecords();
  }

  setListening(value: boolean): void {
    this.isListening = value;
  }

  setSpeakAnswers(value: boolean): void {
    this.speakAnswers = value;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setRecords(records: RecordModelData[]): void {
    this.recordList = records;
  }

  async loadRecords(): Promise<void> {
    this.setLoading(true);
    try {
      const response = await ApiService.post(AppConsts.voiceTextIndex, { api_key: getConfig().backendApiKey });
      const answer = RecordModel.fromJson(parseJsonObject(response.text));
      if (answer.status === true) this.setRecords(answer.data ?? []);
      else showToast('Unknown error.');
    } catch {
      // offline, transport failure or an unreadable answer: the list stays as it was
    }
    this.setLoading(false);
  }
}
