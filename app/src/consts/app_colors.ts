export const AppColors = {
  /** Grey (#9E9E9E) at 50 % opacity. */
  border: 'rgba(158, 158, 158, 0.5)',
  profileCardColor: '#12161E',
  /** The accent. */
  colorPurple: '#6E45E9',
  /** The accent for text on the dark screens, where the accent itself is too dark to read (4.5:1 and more). */
  colorPurpleText: '#A58AFF',
  bottomNav: '#0D0F13',
  colorSignin: '#232529',
  colorSignin2: '#0D0F13',

  // Shared shades used across screens and hosts.
  white: '#FFFFFF',
  black: '#000000',
  grey800: '#424242',
  deepPurple: '#673AB7',
} as const;
