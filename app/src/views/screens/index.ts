// Every screen of the app under its route name; the app root registers each once. Each screen but the first comes
// in a bundle of its own (`lazyScreen`), fetched once the first is drawn.
import { lazyScreen } from '../../navigation/lazy_screen';
import type { ScreenMap } from '../../navigation/AppNavigator';
import { MyApp } from './my_app';

export const screens: Required<ScreenMap> = {
  MyApp,
  OnboardingScreen: lazyScreen(() => import('./onboarding').then((m) => m.OnboardingScreen)),
  SigninScreen: lazyScreen(() => import('./signin_screen').then((m) => m.SigninScreen)),
  SignUpScreen: lazyScreen(() => import('./signup_screen').then((m) => m.SignUpScreen)),
  ForgotPasswordScreen: lazyScreen(() => import('./forgot_password_screen').then((m) => m.ForgotPasswordScreen)),
  ChangePasswordScreen: lazyScreen(() => import('./change_password_screen').then((m) => m.ChangePasswordScreen)),
  ParentScreen: lazyScreen(() => import('./parent_screen').then((m) => m.ParentScreen)),
  EditProfile: lazyScreen(() => import('./profile/edit_profile').then((m) => m.EditProfile)),
  AccountSecurity: lazyScreen(() => import('./profile/account_security').then((m) => m.AccountSecurity)),
  MemoryCapsule: lazyScreen(() => import('./profile/memory_capsule').then((m) => m.MemoryCapsule)),
  MemoryBook: lazyScreen(() => import('./profile/memory_book').then((m) => m.MemoryBookScreen)),
  AllConversation: lazyScreen(() => import('./chat_screens/all_conversation').then((m) => m.AllConversation)),
  ChatHistoriesScreen: lazyScreen(() => import('./chat_screens/chat_histories_screen').then((m) => m.ChatHistoriesScreen)),
  MemoryBuilder: lazyScreen(() => import('./memories/memory_builder').then((m) => m.MemoryBuilder)),
  MemoryFavorite: lazyScreen(() => import('./memories/memory_favorite').then((m) => m.MemoryFavorite)),
  MemoryScreenAll: lazyScreen(() => import('./memories/memory_screen_all').then((m) => m.MemoryScreenAll)),
  MemoryUpdateScreen: lazyScreen(() => import('./memories/memory_update_screen').then((m) => m.MemoryUpdateScreen)),
  VoiceName: lazyScreen(() => import('./voice_recognizer/voice_name').then((m) => m.VoiceName)),
  RecordingVoice: lazyScreen(() => import('./voice_recognizer/recording_voice').then((m) => m.RecordingVoice)),
  Family: lazyScreen(() => import('./family/family_screen').then((m) => m.FamilyScreen)),
  SharedWithMe: lazyScreen(() => import('./family/shared_with_me').then((m) => m.SharedWithMe)),
  JoinFamily: lazyScreen(() => import('./family/join_family').then((m) => m.JoinFamily)),
  FamilyMemories: lazyScreen(() => import('./family/family_memories').then((m) => m.FamilyMemories)),
  FamilyChat: lazyScreen(() => import('./family/family_chat').then((m) => m.FamilyChat)),
};
