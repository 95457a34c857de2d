import { definePort } from '../port';
import type { KeepAwakePort } from './KeepAwakePort';

export type { KeepAwakePort } from './KeepAwakePort';
// Loaded on first use, so node tools that install their own adapter never load the Expo module.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const keepAwakePort = definePort<KeepAwakePort>(() => require('./platformKeepAwake').createPlatformKeepAwake());
export const keepAwake = (): KeepAwakePort => keepAwakePort.get();
