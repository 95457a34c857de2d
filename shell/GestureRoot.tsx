/** The root that gesture handling needs on a phone: the picture-in-picture drag and the editor's timeline. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
