export { createNativeMediaLibrary as createPlatformMediaLibrary } from './nativeMediaLibrary';
