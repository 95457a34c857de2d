import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { players, type Player } from '@/platform/player';
import { BorderRadius, Colors, FontSizes } from '@/theme';

import { drawsMattedCamera, MattedCamera } from './MattedCamera';
import type { LayoutPreview, PreviewArrangement } from './previewFrames';

export interface PreviewAreaProps {
  arrangement: PreviewArrangement;
  /** The "Layout" preview: the export's frame and boxes; when given, it places the pictures. */
  look?: LayoutPreview | null;
  width: number;
  height: number;
  source: Player | null;
  camera: Player | null;
  /** Keep the camera playing unseen (it leads a take that follows the source's timeline). */
  hiddenCamera?: boolean;
  /** A tap on the pictures ("switch" flips the picture shown); none: the preview takes no taps. */
  onTap?: () => void;
  /** The take's "Green Screen" matte: where the look cuts the camera out, the preview does too. */
  matteUri?: string | null;
  /** A pinch on the pictures: `onPinchBegin` as two fingers land, then each `onPinchScale` since (keep both stable). */
  onPinchBegin?: () => void;
  onPinchScale?: (factor: number) => void;
}

/**
 * The two pictures. Each surface stays at one place in the tree and only its
 * frame changes, so a change of mode or layout never reloads a video. As in
 * the export, the source is fitted whole and the camera fills its box.
 */
export function PreviewArea(props: PreviewAreaProps) {
  const { arrangement, look, width, height, source, camera, hiddenCamera, onTap, matteUri } = props;
  const { onPinchBegin, onPinchScale } = props;
  const pinch = useMemo(
    () =>
      Gesture.Pinch()
        .runOnJS(true)
        .onBegin(() => onPinchBegin?.())
        .onUpdate((event) => onPinchScale?.(event.scale))
        .withTestId('preview-pinch'),
    [onPinchBegin, onPinchScale],
  );
  const Surface = players().Surface;
  const sourceBox = look ? look.source : arrangement.source;
  const lookBox = look ? look.camera : arrangement.camera;
  // Cut out: the camera player plays on unseen (its sound) and the cut-out picture takes its box.
  const cutOut = camera && lookBox && look?.cutOut && matteUri && drawsMattedCamera ? lookBox : null;
  const cameraBox = cutOut ? null : lookBox;
  return (
    <GestureDetector gesture={pinch}>
      <View style={[styles.area, { width, height }]} testID="preview-area">
        {look ? (
          <View
            testID="preview-frame"
            style={[styles.picture, look.frame, { backgroundColor: look.backgroundColor }]}
            pointerEvents="none"
          />
        ) : null}
        {source ? (
          <Surface
            player={source}
            contentFit="contain"
            testID="preview-source"
            style={[styles.picture, look && styles.clear, sourceBox ?? styles.hidden]}
          />
        ) : null}
        {camera && (cameraBox || hiddenCamera || cutOut) ? (
          <Surface
            player={camera}
            contentFit="cover"
            testID="preview-camera"
            // The pip is drawn as the export draws it: square corners, no border.
            style={[styles.picture, cameraBox ?? styles.hidden]}
          />
        ) : null}
        {camera && cutOut && matteUri ? <MattedCamera camera={camera} matteUri={matteUri} style={cutOut} /> : null}
        {arrangement.captions && !look ? (
          <View style={styles.captions} pointerEvents="none">
            <Text style={styles.caption}>Source</Text>
            <Text style={styles.caption}>Camera</Text>
          </View>
        ) : null}
        {onTap ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Switch picture"
            testID="preview-switch"
            onPress={onTap}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { borderRadius: BorderRadius.md, overflow: 'hidden', backgroundColor: '#000' },
  picture: { position: 'absolute', backgroundColor: '#000' },
  // On the frame the source's bars are the frame's own colour, as in the export.
  clear: { backgroundColor: 'transparent' },
  hidden: { left: 0, top: 0, width: 1, height: 1, opacity: 0 },
  captions: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    paddingVertical: 4,
  },
  caption: { flex: 1, textAlign: 'center', color: Colors.white, fontSize: FontSizes.xs + 1, fontWeight: '600' },
});
