import { definePort } from '../port';
import type { MediaLibraryPort } from './MediaLibraryPort';

export type { MediaLibraryPort, PermissionStatus } from './MediaLibraryPort';
// Loaded on first use: the native adapter's module throws when imported on web,
// and node tools install their own adapter.
export const mediaLibraryPort = definePort<MediaLibraryPort>(() =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./platformMediaLibrary').createPlatformMediaLibrary(),
);
export const mediaLibrary = (): MediaLibraryPort => mediaLibraryPort.get();
