import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { definePort } from '@/platform/port';

export interface ThumbnailVideoProps {
  /** A location the platform's player opens (see FilesPort.playableUri). */
  uri: string;
  /** Called once the video has loaded, with its length in seconds. */
  onDuration(seconds: number): void;
  style?: StyleProp<ViewStyle>;
}

/**
 * The still, muted video layer of the thumbnail. It is a port of its own so
 * the screen runs where no video player exists (tests, tools).
 */
export const thumbnailVideoPort = definePort<ComponentType<ThumbnailVideoProps>>(
  // Loaded on first use: the player module cannot be imported outside the app.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('./PlayerThumbnailVideo').PlayerThumbnailVideo,
);
