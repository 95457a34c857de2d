import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { CameraRef } from '@/platform/camera';

import { LiveCutout } from './LiveCutout';

export interface LiveCutoutOverProps {
  cameraRef: CameraRef;
  style?: StyleProp<ViewStyle>;
  /** The camera box (its view records the take): shown until the person is drawn cut out, and again if that stops. */
  children: ReactNode;
}

/**
 * The record screen's "Green Screen" camera: the person cut out live where the
 * device keeps it up, else the camera box it wraps. The box stays mounted
 * under the cut-out, only unseen, so the recording goes on either way.
 */
export function LiveCutoutOver({ cameraRef, style, children }: LiveCutoutOverProps) {
  const [live, setLive] = useState(false);
  return (
    <View style={style}>
      <View style={[StyleSheet.absoluteFill, live && styles.unseen]} testID="live-cutout-box">
        {children}
      </View>
      <LiveCutout cameraRef={cameraRef} style={StyleSheet.absoluteFill} onLive={setLive} />
    </View>
  );
}

const styles = StyleSheet.create({ unseen: { opacity: 0 } });
