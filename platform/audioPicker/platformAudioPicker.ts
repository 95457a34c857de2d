export { createNativeAudioPicker as createPlatformAudioPicker } from './nativeAudioPicker';
