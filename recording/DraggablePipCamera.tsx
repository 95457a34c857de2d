import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { camera, type CameraRef } from '@/platform/camera';
import type { Corner } from '@/projects/records';
import { BorderRadius, Colors } from '@/theme';

import type { Frame } from './layoutFrames';
import { getCornerPosition, pipSize, PIP_RADIUS, PIP_SPRING, snapToCorner } from './pipGeometry';

export interface DraggablePipCameraProps {
  cameraRef: CameraRef;
  pipPosition: Corner;
  containerWidth: number;
  containerHeight: number;
  onPipPositionChange?: (corner: Corner) => void;
  /**
   * Where the same camera view stands in the other layouts (a half, the whole
   * container, or under the source); null makes it the draggable window. The
   * view is never re-created by the change, so a recording goes on.
   */
  docked?: Frame | null;
  /** Drawn but unseen (the person is shown cut out over it instead); it goes on recording. */
  unseen?: boolean;
}

/**
 * The live camera as the picture-in-picture window: dragged and sprung on the
 * animation thread; only the release's corner crosses to the JS thread.
 */
export function DraggablePipCamera({
  cameraRef,
  pipPosition,
  containerWidth,
  containerHeight,
  onPipPositionChange,
  docked = null,
  unseen = false,
}: DraggablePipCameraProps) {
  const { pipW, pipH } = pipSize(containerWidth, containerHeight);
  const placed = getCornerPosition(pipPosition, containerWidth, containerHeight, pipW, pipH);
  const offsetX = useSharedValue(placed.x);
  const offsetY = useSharedValue(placed.y);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const isWindow = docked === null;

  // Becoming the window places it at the current corner; later corner or size changes do not move it.
  const latest = useRef({ pipPosition, containerWidth, containerHeight, pipW, pipH });
  useLayoutEffect(() => {
    latest.current = { pipPosition, containerWidth, containerHeight, pipW, pipH };
  });
  useEffect(() => {
    if (!isWindow) return;
    const now = latest.current;
    const at = getCornerPosition(now.pipPosition, now.containerWidth, now.containerHeight, now.pipW, now.pipH);
    offsetX.set(at.x);
    offsetY.set(at.y);
  }, [isWindow, offsetX, offsetY]);

  const snapTo = useCallback(
    (corner: Corner) => {
      const target = getCornerPosition(corner, containerWidth, containerHeight, pipW, pipH);
      offsetX.set(withSpring(target.x, PIP_SPRING));
      offsetY.set(withSpring(target.y, PIP_SPRING));
      onPipPositionChange?.(corner);
    },
    [offsetX, offsetY, onPipPositionChange, containerWidth, containerHeight, pipW, pipH],
  );

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .enabled(isWindow)
        .onStart(() => {
          cancelAnimation(offsetX);
          cancelAnimation(offsetY);
          startX.set(offsetX.get());
          startY.set(offsetY.get());
        })
        .onUpdate((event) => {
          offsetX.set(startX.get() + event.translationX);
          offsetY.set(startY.get() + event.translationY);
        })
        .onEnd(() => {
          const corner = snapToCorner(
            offsetX.get() + pipW / 2,
            offsetY.get() + pipH / 2,
            containerWidth,
            containerHeight,
          );
          scheduleOnRN(snapTo, corner);
        }),
    [isWindow, offsetX, offsetY, startX, startY, pipW, pipH, containerWidth, containerHeight, snapTo],
  );

  const windowStyle = useAnimatedStyle(() =>
    isWindow ? { transform: [{ translateX: offsetX.get() }, { translateY: offsetY.get() }] } : { transform: [] },
  );

  const frameStyle = isWindow
    ? [styles.window, { width: pipW, height: pipH }]
    : [
        styles.docked,
        docked
          ? { left: docked.left, top: docked.top, width: docked.width, height: docked.height, zIndex: docked.zIndex }
          : null,
      ];
  const CameraView = camera().CameraView;

  return (
    <GestureDetector gesture={pan}>
      <Animated.View
        style={[frameStyle, windowStyle, unseen && styles.unseen]}
        testID={isWindow ? 'pip-window' : 'camera-frame'}
      >
        <CameraView cameraRef={cameraRef} style={isWindow ? styles.windowCamera : styles.dockedCamera} />
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  window: {
    position: 'absolute',
    left: 0,
    top: 0,
    zIndex: 2,
    borderRadius: PIP_RADIUS,
    borderWidth: 2,
    borderColor: Colors.gold,
    overflow: 'hidden',
    backgroundColor: Colors.surface,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  windowCamera: { flex: 1, borderRadius: PIP_RADIUS - 2 },
  docked: { position: 'absolute', overflow: 'hidden' },
  unseen: { opacity: 0 },
  dockedCamera: { flex: 1, borderRadius: BorderRadius.md, backgroundColor: Colors.surface },
});
