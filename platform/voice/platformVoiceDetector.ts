import type { VoiceDetectorPort } from './VoiceDetectorPort';

/**
 * Android: expo-camera records the microphone itself and gives the app none of
 * its sound while it does, so voice pausing is not offered there; nor is a
 * search of a take's sound, which would need a decoder and the model natively.
 */
export const platformVoiceDetector: VoiceDetectorPort = {
  available: false,
  listen: () => Promise.reject(new Error('Voice detection is not available on this device')),
  canSearchFiles: false,
  findSpeech: () => Promise.reject(new Error('Voice detection is not available on this device')),
};
