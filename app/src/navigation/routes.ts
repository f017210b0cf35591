// Every route of the app with the parameters it takes. Route names are this list's keys, so a name
// that is no screen's, or a screen's parameters of the wrong shape, is a type error.
import type { MemoryItem } from '../controllers/new_chat_controller';
import type { Circle } from '../models/family';

export type RouteParamList = {
  MyApp: undefined;
  OnboardingScreen: undefined;
  SigninScreen: undefined;
  SignUpScreen: undefined;
  ForgotPasswordScreen: undefined;
  ChangePasswordScreen: undefined;
  /** The main shell; the tab it opens on (0, Home, when none is given). */
  ParentScreen: { initialIndex?: number } | undefined;
  EditProfile: undefined;
  AccountSecurity: undefined;
  MemoryCapsule: undefined;
  MemoryBook: undefined;
  AllConversation: { flag?: boolean } | undefined;
  ChatHistoriesScreen: undefined;
  MemoryBuilder: undefined;
  MemoryFavorite: undefined;
  MemoryScreenAll: undefined;
  MemoryUpdateScreen: { item: MemoryItem };
  VoiceName: undefined;
  RecordingVoice: { voiceName: string };
  /** The user's own family circle. */
  Family: undefined;
  SharedWithMe: undefined;
  JoinFamily: undefined;
  /** An owner's memories, as a member of their circle hears them. */
  FamilyMemories: { owner: Circle };
  FamilyChat: { owner: Circle };
};

export type RouteName = keyof RouteParamList;

/** The layers the navigator puts over the screens: a dialog, and the busy spinner. */
export type LayerName = 'Dialog' | 'Busy';

/** What a screen is drawn with: its route, with the route's parameters. */
export type ScreenProps<R extends RouteName> = { route?: { params?: RouteParamList[R] } };

/** The app root's home screen, which shows the splash: while it is on the stack the splash is showing. */
export const HOME_ROUTE = 'MyApp' satisfies RouteName;
