// The app's root on Android: react-native-gesture-handler's root view, which
// the library's gestures need above them.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
