import { definePort } from '../port';
import type { SharePort } from './SharePort';

export type { ByteReader, ByteWriter, SendIntentRequest, SharePort, ShareSheetRequest } from './SharePort';
// Loaded on first use: the native modules cannot be imported on web or in node tools.
export const sharePort = definePort<SharePort>(() =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./platformShare').createPlatformShare(),
);
export const share = (): SharePort => sharePort.get();
