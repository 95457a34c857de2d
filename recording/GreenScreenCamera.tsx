import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LiveCutout } from '@/cutout/LiveCutout';
import type { CameraRef } from '@/platform/camera';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

import type { Frame } from './layoutFrames';

export const CUT_OUT_LATER = 'The cut-out is made after recording.';

export interface GreenScreenCameraProps {
  frame: Frame;
  cameraRef: CameraRef;
  /** True while the person is drawn cut out live (the camera box under it may be hidden). */
  onLive(live: boolean): void;
}

/**
 * What "Green Screen" draws over the live camera box: the person cut out of
 * their room live where the device keeps it up, else the box's outline and
 * the word that the cut-out is made once the take is recorded. The camera
 * view itself stays where it is in the layout, so a change of layout never
 * restarts the recording.
 */
export function GreenScreenCamera({ frame, cameraRef, onLive }: GreenScreenCameraProps) {
  const [live, setLive] = useState(false);
  const told = (next: boolean) => {
    setLive(next);
    onLive(next);
  };
  return (
    <View
      pointerEvents="none"
      testID="green-screen-camera"
      style={[
        styles.box,
        live && styles.cutOut,
        { left: frame.left, top: frame.top, width: frame.width, height: frame.height, zIndex: frame.zIndex + 1 },
      ]}
    >
      <LiveCutout cameraRef={cameraRef} style={StyleSheet.absoluteFill} onLive={told} />
      {live ? null : <Text style={styles.note}>{CUT_OUT_LATER}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.gold,
    justifyContent: 'flex-start',
    alignItems: 'center',
  },
  cutOut: { borderWidth: 0 },
  note: {
    marginTop: Spacing.xs,
    marginHorizontal: Spacing.xs,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: BorderRadius.sm,
    backgroundColor: Colors.overlay,
    color: Colors.textPrimary,
    fontSize: FontSizes.sm,
    textAlign: 'center',
  },
});
