export { createNativeLinks as createPlatformLinks } from './nativeLinks';
