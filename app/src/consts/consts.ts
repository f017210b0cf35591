// Values shared across the app that belong to no single screen or controller.

/**
 * A refused address and password when the service hides which of the two was wrong: it answers
 * the same for an unknown address and a known one with the wrong password.
 */
export const WRONG_CREDENTIALS = 'The email or password is wrong.';

/** Said when listening ended without a word recognised: nothing is sent or saved then. */
export const NOTHING_HEARD = 'Nothing was heard.';

/** The design size of the screen-scaling host. */
export const DESIGN_WIDTH = 430;
export const DESIGN_HEIGHT = 750;

/**
 * The longest texts the backend takes, so a field never holds more than a save or a request can
 * send: anything longer would be refused after the tap, with nothing on screen to say why.
 */
export const TextLimits = {
  email: 254,
  password: 4096,
  /** The sign-up name goes out later as the profile's user name. */
  name: 1000,
  code: 64,
  profileField: 1000,
  profileDescription: 20000,
  /** A longer name is refused only when the recording is uploaded, after the whole reading. */
  voiceName: 200,
} as const;
