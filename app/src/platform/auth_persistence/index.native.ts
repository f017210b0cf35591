import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FirebaseAuth from 'firebase/auth';
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';
import type { AuthPersistence } from './types';

// The React Native build of firebase/auth exports this; its public typings (shared with the web build) do not.
const { getReactNativePersistence } = FirebaseAuth as typeof FirebaseAuth & {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

export const authPersistence: AuthPersistence = {
  persistence: () => getReactNativePersistence(AsyncStorage),
};
