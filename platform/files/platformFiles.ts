export { createNativeFiles as createPlatformFiles } from './nativeFiles';
