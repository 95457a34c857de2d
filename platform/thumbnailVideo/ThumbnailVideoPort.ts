import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ThumbnailVideoProps {
  /** A location the platform's player opens (see FilesPort.playableUri). */
  uri: string;
  /** Called once the video has loaded, with its length in seconds. */
  onDuration(seconds: number): void;
  style?: StyleProp<ViewStyle>;
}

/** The still, muted video layer of a thumbnail. */
export type ThumbnailVideoPort = ComponentType<ThumbnailVideoProps>;
