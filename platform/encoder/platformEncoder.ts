export { createNativeEncoder as createPlatformEncoder } from './nativeEncoder';
