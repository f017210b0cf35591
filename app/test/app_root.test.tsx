import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppRoot } from '../src/app_root';
import * as startup from '../src/controllers/startup';
import { currentNavigatorDriver } from '../src/navigation/navigator';
import { screens } from '../src/views/screens';
import { leaveWorld } from './support/screen_world';
import { freshWorld } from './support/world';

afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

const METRICS = { frame: { x: 0, y: 0, width: 430, height: 750 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

describe('app root', () => {
  it('registers every screen of the account and shell flows once', () => {
    expect(Object.keys(screens).sort()).toEqual(
      [
        'AccountSecurity',
        'AllConversation',
        'ChangePasswordScreen',
        'ChatHistoriesScreen',
        'EditProfile',
        'Family',
        'FamilyChat',
        'FamilyMemories',
        'ForgotPasswordScreen',
        'JoinFamily',
        'MemoryCapsule',
        'MemoryBook',
        'MemoryBuilder',
        'MemoryFavorite',
        'MemoryScreenAll',
        'MemoryUpdateScreen',
        'MyApp',
        'OnboardingScreen',
        'ParentScreen',
        'RecordingVoice',
        'SharedWithMe',
        'SigninScreen',
        'SignUpScreen',
        'VoiceName',
      ].sort(),
    );
  });

  it('sets the start-up controllers going before the splash starts its watcher, then leaves the splash for onboarding', async () => {
    await freshWorld();
    const order: string[] = [];
    const register = startup.registerStartupControllers;
    const watch = startup.startSplashWatcher;
    jest.spyOn(startup, 'registerStartupControllers').mockImplementation(() => {
      order.push('controllers');
      return register();
    });
    jest.spyOn(startup, 'startSplashWatcher').mockImplementation(() => {
      order.push('splash watcher');
      return watch();
    });
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppRoot />
      </SafeAreaProvider>,
    );
    expect(screen.getByLabelText('Kalemo')).toBeTruthy();
    expect(order).toEqual(['controllers', 'splash watcher']);

    // First run: the session restorer routes to onboarding 2 seconds later.
    for (let i = 0; i < 50 && currentNavigatorDriver().routes().at(-1)?.name !== 'OnboardingScreen'; i++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
    }
    expect(
      currentNavigatorDriver()
        .routes()
        .map((r) => r.name),
    ).toEqual(['OnboardingScreen']);
    expect(screen.getByText('Record\nMemories')).toBeTruthy();
  });
});
