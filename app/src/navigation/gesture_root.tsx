// The root the gesture kit needs on a phone (the stack's swipe back is one of its gestures).
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
