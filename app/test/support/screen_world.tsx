// Test support for the screen suites: the controller world with the start-up controllers registered,
// as the app root leaves them, so screens find what they look up.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthController } from '../../src/controllers/auth_controller';
import { BuildMemoryController } from '../../src/controllers/build_memory_controller';
import { SettingController } from '../../src/controllers/setting_controller';
import { Controllers } from '../../src/controllers/tokens';
import { put } from '../../src/registry';
import { freshWorld, type World } from './world';

export type ScreenWorld = World & { authController: AuthController; settings: SettingController };

export async function screenWorld(stored: Record<string, string | boolean> = {}): Promise<ScreenWorld> {
  const world = await freshWorld(stored);
  const settings = put(Controllers.setting, new SettingController());
  put(Controllers.buildMemory, new BuildMemoryController());
  const authController = put(Controllers.auth, new AuthController());
  return { ...world, authController, settings };
}

export { leaveWorld, until, advanceBy, realPause, freshEmail, latestCode, createAccount } from './world';

const METRICS = { frame: { x: 0, y: 0, width: 430, height: 750 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders a screen as the app root holds it: inside the safe-area host of a 430 by 750 phone. */
export function renderScreen(element: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={METRICS}>{element}</SafeAreaProvider>);
}
