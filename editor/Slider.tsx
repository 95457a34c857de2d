import { useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { Colors } from '@/theme';

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  /** The owner keeps the value: the thumb moves only when it passes the new one back. */
  onValueChange: (value: number) => void;
  trackColor?: string;
  fillColor?: string;
  thumbColor?: string;
  accessibilityLabel?: string;
  testID?: string;
}

/** Width counted before the first layout. */
export const SLIDER_DEFAULT_WIDTH = 200;
const THUMB = 18;

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/** A horizontal value control without steps: touch-down and every move report a value. */
export function Slider({
  value,
  min,
  max,
  onValueChange,
  trackColor = Colors.surface,
  fillColor = Colors.gold,
  thumbColor = Colors.gold,
  accessibilityLabel,
  testID,
}: SliderProps) {
  const [width, setWidth] = useState(SLIDER_DEFAULT_WIDTH);
  const span = max - min || 1;
  const fraction = clamp01((value - min) / span);

  const report = (event: GestureResponderEvent) => {
    onValueChange(min + clamp01(event.nativeEvent.locationX / width) * span);
  };

  return (
    <View
      style={styles.slider}
      testID={testID}
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      // The aria form reaches the browser too (aria-valuenow); native reads it as the accessibility value.
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // A scroll around it must not take the finger away mid-drag.
      onResponderTerminationRequest={() => false}
      onResponderGrant={report}
      onResponderMove={report}
    >
      {/* The parts take no touches, so every position is measured from the control's own edge. */}
      <View pointerEvents="none" style={[styles.track, { backgroundColor: trackColor }]}>
        <View style={[styles.fill, { width: fraction * width, backgroundColor: fillColor }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: fraction * width - THUMB / 2, backgroundColor: thumbColor }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  slider: { height: 32, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, width: '100%', overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  thumb: {
    position: 'absolute',
    top: (32 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
});
