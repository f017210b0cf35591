// The endpoint table. Every base address comes from the settings in force, read at each use.
import { getConfig } from '../config';

const fast = (path: string) => getConfig().fastApiBaseUrl + path;
const app = (path: string) => getConfig().appApiBaseUrl + path;
const tts = (path: string) => getConfig().ttsBaseUrl + path;
const site = (path: string) => getConfig().webSiteBaseUrl + path;

/** The routes of the family circle, each under the fast API's family base. */
export type FamilyRoute = 'invite' | 'accept' | 'members' | 'remove' | 'circles' | 'leave' | 'memories' | 'chat' | 'voice';

export const AppConsts = {
  get fastChatLoadHistory() {
    return fast('/db/v1/load_conversation');
  },
  get listVoices() {
    return fast('/voice/v1/list-voice');
  },
  get fastChatSaveHistory() {
    return fast('/db/v1/save_conversation');
  },
  get fastChatUrl() {
    return fast('/api/v1/chat');
  },
  get fastValidate() {
    return fast('/llm/v1/validate_memory');
  },
  get fastNoteTaker() {
    return fast('/llm/v1/notetaker');
  },
  get fastSaveMemory() {
    return fast('/db/v1/save_memory');
  },
  get fastLoadMemory() {
    return fast('/db/v1/load_memory');
  },
  get fastDeleteMemory() {
    return fast('/db/v1/delete_memory');
  },
  get fastEditMemory() {
    return fast('/db/v1/edit_memory');
  },
  get deleteVoice() {
    return fast('/voice/v1/delete-voice');
  },
  get addVoices() {
    return fast('/voice/v1/add-voice');
  },
  get getProfile() {
    return fast('/user/v1/get-profile');
  },
  get saveUser() {
    return fast('/user/v1/profile');
  },
  get redeemCode() {
    return fast('/redeem_code/v1/redeem-code');
  },
  get verifyRedeemedUser() {
    return fast('/redeem_code/v1/verify-user');
  },
  get deleteAccount() {
    return fast('/user/v1/delete-account');
  },
  get exportMemories() {
    return fast('/user/v1/export');
  },
  get makeMemoryBook() {
    return fast('/book/v1/make');
  },
  get revokeMemoryBookLinks() {
    return fast('/book/v1/revoke');
  },
  family(route: FamilyRoute): string {
    return fast(`/family/v1/${route}`);
  },

  get forgetPassword() {
    return app('/api/v1/forget-password');
  },
  get checkForgetOtp() {
    return app('/api/v1/check-forget-otp');
  },
  get changeForgetPassword() {
    return app('/api/v1/change-forget-password');
  },
  get appSettings() {
    return app('/api/v1/settings');
  },
  get conversationIndex() {
    return app('/api/v1/chatgpt/conversation/index');
  },
  get voiceTextIndex() {
    return app('/api/v1/voice-text/index');
  },

  get speechVoices() {
    return tts('/v1/voices');
  },
  /** Followed by the voice id and "/stream"; see `speechStreamFor`. */
  get speechStream() {
    return tts('/v1/text-to-speech/');
  },
  speechStreamFor(voiceId: string): string {
    return `${tts('/v1/text-to-speech/')}${encodeURIComponent(voiceId)}/stream`;
  },

  // Outside pages, opened in the browser.
  get termsOfService() {
    return site('/terms-of-service');
  },
  get privacyPolicy() {
    return site('/privacy-policy');
  },
  get memoryCapsule() {
    return site('/capsule');
  },
  /** The app store's page of the installed app. */
  storePage(packageName: string): string {
    return `${getConfig().storeBaseUrl}/store/apps/details?id=${encodeURIComponent(packageName)}`;
  },

  get backendApiKey() {
    return getConfig().backendApiKey;
  },
  get ttsServiceKey() {
    return getConfig().ttsServiceKey;
  },
  get defaultVoiceId() {
    return getConfig().defaultVoiceId;
  },
};
