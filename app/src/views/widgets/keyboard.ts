import { Platform } from 'react-native';

/**
 * How a scrolling column makes room for the on-screen keyboard. Android pans the window instead of
 * shrinking it (so the shell's tabs keep their size); the padding is what lets the column still
 * scroll its last field and button above the keyboard. A page is shrunk by the browser itself.
 */
export const KEYBOARD_BEHAVIOR = Platform.OS === 'web' ? undefined : 'padding';
