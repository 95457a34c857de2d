import { definePort } from '../port';
import type { VoiceDetectorPort } from './VoiceDetectorPort';

export type { FoundSpeech, SpeechListener, SpeechSearch, VoiceDetectorPort, VoiceListening } from './VoiceDetectorPort';

// The browser's adapter loads its scripts on first use; the bundler picks the twin.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const loadAdapter = (): VoiceDetectorPort => require('./platformVoiceDetector').platformVoiceDetector;
export const voiceDetectorPort = definePort<VoiceDetectorPort>(loadAdapter);
export const voiceDetector = (): VoiceDetectorPort => voiceDetectorPort.get();
