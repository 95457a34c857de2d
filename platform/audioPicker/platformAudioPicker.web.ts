export { createWebAudioPicker as createPlatformAudioPicker } from './webAudioPicker';
