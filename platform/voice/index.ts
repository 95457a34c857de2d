import { definePort } from '../port';
import type { VoiceDetectorPort } from './VoiceDetectorPort';

export type { SpeechListener, VoiceDetectorPort, VoiceListening } from './VoiceDetectorPort';
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const voiceDetectorPort = definePort<VoiceDetectorPort>(
  () => require('./platformVoiceDetector').platformVoiceDetector,
);
export const voiceDetector = (): VoiceDetectorPort => voiceDetectorPort.get();
