// The system back action while the shell is shown (Android's back button).
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** Calls `onBack` on each back action; it answers whether it handled the action. */
export function useBackAction(onBack: () => boolean): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, []);
}

export { leaveApp } from '../../../navigation/leave_app';
