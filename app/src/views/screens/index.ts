// Every screen of the app under its route name; the app root registers each once.
import type { ComponentType } from 'react';
import { AllConversation } from './chat_screens/all_conversation';
import { ChatHistoriesScreen } from './chat_screens/chat_histories_screen';
import { ChangePasswordScreen } from './change_password_screen';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { MemoryBuilder } from './memories/memory_builder';
import { MemoryFavorite } from './memories/memory_favorite';
import { MemoryScreenAll } from './memories/memory_screen_all';
import { MemoryUpdateScreen } from './memories/memory_update_screen';
import { OnboardingScreen } from './onboarding';
import { ParentScreen } from './parent_screen';
import { AccountSecurity } from './profile/account_security';
import { EditProfile } from './profile/edit_profile';
import { MemoryCapsule } from './profile/memory_capsule';
import { SigninScreen } from './signin_screen';
import { SignUpScreen } from './signup_screen';
import { MyApp } from './splash_screen';
import { RecordingVoice } from './voice_recognizer/recording_voice';
import { VoiceName } from './voice_recognizer/voice_name';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screens: Record<string, ComponentType<any>> = {
  MyApp,
  OnboardingScreen,
  SigninScreen,
  SignUpScreen,
  ForgotPasswordScreen,
  ChangePasswordScreen,
  ParentScreen,
  EditProfile,
  AccountSecurity,
  MemoryCapsule,
  AllConversation,
  ChatHistoriesScreen,
  MemoryBuilder,
  MemoryFavorite,
  MemoryScreenAll,
  MemoryUpdateScreen,
  VoiceName,
  RecordingVoice,
};

/** The app root's home screen. */
export const HOME_ROUTE = 'MyApp';
