import { definePort } from '../port';
import type { EncoderPort } from './EncoderPort';

export type {
  CancelSignal,
  ComposeRequest,
  ComposeResult,
  ComposeStatus,
  EncoderEngine,
  EncoderAnswer,
  EncoderPort,
  EncoderRunOptions,
  MediaStreams,
  RunShare,
} from './EncoderPort';
export { CANCELLED_RETURN_CODE, completeAnswer, EncoderRefusal, EncoderUnavailable } from './EncoderPort';
export { RunShareControl } from './runShare';
// Loaded on first use: node tools install their own adapter and never load the app's.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const encoderPort = definePort<EncoderPort>(() => require('./platformEncoder').createPlatformEncoder());
export const encoder = (): EncoderPort => encoderPort.get();
