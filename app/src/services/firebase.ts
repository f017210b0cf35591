// The default Firebase app and its Authentication instance, made once at start.
import { getApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, type Auth } from 'firebase/auth';
import { getConfig } from '../config';
import { platform } from '../platform';

let auth: Auth | undefined;

/**
 * Initialises Firebase with the configured options and Authentication with the platform's
 * persistence; points it at the local account service when the settings name one.
 * Calling it again gives the instance made the first time.
 */
export function initFirebase(): Auth {
  if (auth) return auth;
  const config = getConfig();
  const app = getApps().length > 0 ? getApp() : initializeApp({ ...config.firebase });
  const instance = initializeAuth(app, { persistence: platform.authPersistence.persistence() });
  if (config.authEmulatorUrl !== '') {
    connectAuthEmulator(instance, config.authEmulatorUrl, { disableWarnings: true });
  }
  auth = instance;
  return instance;
}

/** The Authentication instance of the default app; start-up must have run `initFirebase`. */
export function getFirebaseAuth(): Auth {
  if (!auth) throw new Error('Firebase is not initialised');
  return auth;
}
