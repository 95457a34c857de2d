import type { VoiceDetectorPort } from './VoiceDetectorPort';

/**
 * Android: expo-camera records the microphone itself and gives the app none of
 * its sound while it does, so voice pausing is not offered there.
 */
export const platformVoiceDetector: VoiceDetectorPort = {
  available: false,
  listen: () => Promise.reject(new Error('Voice detection is not available on this device')),
};
