import type { StyleProp, ViewStyle } from 'react-native';

import type { Player } from '@/platform/player';

export interface MattedCameraProps {
  /** The preview's camera player: its position and play state are followed. */
  camera: Player;
  matteUri: string;
  style?: StyleProp<ViewStyle>;
}

/** Whether this platform draws the camera cut out in the preview; where not, the camera box is shown whole. */
export const drawsMattedCamera = false;

/** The camera cut out by its matte in the preview: the browser draws it (MattedCamera.web.tsx). */
export function MattedCamera(_props: MattedCameraProps) {
  return null;
}
