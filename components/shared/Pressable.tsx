// The touch target of the app's own controls. On the phone it is the toolkit's own; the browser
// twin adds the keys the browser's built-in controls answer to.
export { Pressable } from 'react-native';
