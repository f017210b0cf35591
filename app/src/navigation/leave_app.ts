import { BackHandler } from 'react-native';

/** Lets the back action go through: the app is left. */
export function leaveApp(): void {
  BackHandler.exitApp();
}
