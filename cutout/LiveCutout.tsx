import type { StyleProp, ViewStyle } from 'react-native';

import type { CameraRef } from '@/platform/camera';

export interface LiveCutoutProps {
  /** The record screen's camera view, whose live picture is cut out. */
  cameraRef: CameraRef;
  /** Where the person is drawn: the camera box's place. */
  style?: StyleProp<ViewStyle>;
  /**
   * True once the person is drawn cut out (the camera box may then be hidden),
   * false where the device cannot keep it up: the camera box stays.
   */
  onLive(live: boolean): void;
}

/** Android: the live picture is not the app's to cut out; the matte is made after the stop. */
export function LiveCutout(_props: LiveCutoutProps) {
  return null;
}
