// The app's gesture root on a phone: every gesture and sheet of the app is inside it.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
