// The legacy conversation list of the app API service.
import { action, makeObservable, observable } from 'mobx';
import { getConfig } from '../config';
import { AppConsts } from '../consts/app_consts';
import { showToast } from '../messages/toasts';
import { ChatModel } from '../models/chatModels';
import { Conversation, ConversationData } from '../models/conversation';
import { parseJsonObject } from '../models/json';
import { find } from '../registry';
import { ApiService } from '../services/api_services';
import type { AuthController } from './auth_controller';
import { Controllers } from './tokens';

export class ChatController {
  conversationList: ConversationData[] = [];
  isConversationLoading = false;

  readonly authController: AuthController;

  constructor() {
    this.authController = find(Controllers.auth);
    makeObservable(this, {
      conversationList: observable.shallow,
      isConversationLoading: observable,
      setLoading: action,
      setConversations: action,
    });
  }

  setLoading(value: boolean): void {
    this.isConversationLoading = value;
  }

  setConversations(list: ConversationData[]): void {
    this.conversationList = list;
  }

  /** Never fails: an unsuccessful answer shows "Unknown error.", other failures nothing. */
  async loadConversations(): Promise<void> {
    this.setLoading(true);
    try {
      const response = await ApiService.post(AppConsts.conversationIndex, { api_key: getConfig().backendApiKey });
      const answer = Conversation.fromJson(parseJsonObject(response.text));
      if (answer.status === true) this.setConversations(answer.data ?? []);
      else showToast('Unknown error.');
    } catch {
      // offline or an unreadable answer
    }
    this.setLoading(false);
  }
}

function demoItem(id: number, user: 'user' | 'bot', text: string): ChatModel {
  return new ChatModel(id, 1, user, text, new Date());
}

/** A fixed sample conversation; nothing displays it. */
export const demoChatList: readonly ChatModel[] = [
  demoItem(1, 'user', 'Hi! Can you help me remember my first trip abroad?'),
  demoItem(2, 'bot', 'Of course. Where did you travel, and who went with you?'),
  demoItem(3, 'user', 'I went to Lisbon with my sister in the summer of 1998.'),
  demoItem(4, 'bot', 'What a lovely memory. What do you remember most about Lisbon?'),
  demoItem(5, 'bot', 'When you are ready, I can keep this as one of your memories.'),
];
