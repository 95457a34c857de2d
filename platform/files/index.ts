import { definePort } from '../port';
import type { FilesPort } from './FilesPort';
import { createPlatformFiles } from './platformFiles';

export type { DownloadOptions, DownloadResult, FileInfo, FilesPort } from './FilesPort';
export { joinUri } from './FilesPort';
export const filesPort = definePort<FilesPort>(createPlatformFiles);
export const files = (): FilesPort => filesPort.get();
