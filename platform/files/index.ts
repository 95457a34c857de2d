import { definePort } from '../port';
import type { FilesPort } from './FilesPort';

export type { DownloadOptions, DownloadResult, FileInfo, FilesPort } from './FilesPort';
export { isPlainName, isStorageFull, joinUri, mentionsStorageFull } from './FilesPort';
// Loaded on first use, so node tools that install their own adapter never load the Expo module.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const filesPort = definePort<FilesPort>(() => require('./platformFiles').createPlatformFiles());
export const files = (): FilesPort => filesPort.get();
