import { definePort } from '../port';
import type { ThumbnailVideoPort } from './ThumbnailVideoPort';

export type { ThumbnailVideoPort, ThumbnailVideoProps } from './ThumbnailVideoPort';
/**
 * A port of its own, so the thumbnail runs where no video player exists
 * (tests, tools). Loaded on first use: the player module cannot be imported
 * outside the app.
 */
export const thumbnailVideoPort = definePort<ThumbnailVideoPort>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('./PlayerThumbnailVideo').PlayerThumbnailVideo,
);
