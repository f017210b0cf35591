import type { Persistence } from 'firebase/auth';

/** Where the account service's signed-in user is kept between runs. */
export interface AuthPersistence {
  /** The persistence handed to Firebase Authentication when it is initialised. */
  persistence(): Persistence;
}
