export { createNativeVideoPicker as createPlatformVideoPicker } from './nativeVideoPicker';
