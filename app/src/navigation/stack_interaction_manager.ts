// What @react-navigation/stack reads InteractionManager from on the web (metro.config.js): its own module takes it
// from the namespace of 'react-native', which keeps every react-native-web export in the bundle.
export { InteractionManager } from 'react-native';
