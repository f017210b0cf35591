// In a browser the stack's gestures are not the gesture kit's: a plain view, and none of the kit in the page.
import { View } from 'react-native';

export const GestureRoot = View;
