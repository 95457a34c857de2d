import { definePort } from '../port';
import type { AppStatePort } from './AppStatePort';

export type { AppPresence, AppStatePort } from './AppStatePort';
// Loaded on first use, so node tools that install their own adapter never load React Native.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const appStatePort = definePort<AppStatePort>(() => require('./platformAppState').createPlatformAppState());
export const appState = (): AppStatePort => appStatePort.get();
