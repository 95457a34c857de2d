import { Image, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { WatermarkConfig } from '@/projects/records';
import { Spacing } from '@/theme';

const BOTTOM_LIFT = 80;

/** Offsets from the screen's edges for a watermark position; an unknown one sits at the top-left. */
export function getPositionStyle(position: string, screenHeight: number): ViewStyle {
  const edge = Spacing.md;
  switch (position) {
    case 'top-left':
      return { top: edge, left: edge };
    case 'top-right':
      return { top: edge, right: edge };
    case 'bottom-left':
      return { bottom: edge + BOTTOM_LIFT, left: edge };
    case 'bottom-right':
      return { bottom: edge + BOTTOM_LIFT, right: edge };
    case 'center':
      return { top: screenHeight * 0.4, left: 0, right: 0, alignItems: 'center' };
    default:
      return {};
  }
}

export interface WatermarkOverlayProps {
  config: WatermarkConfig;
  screenHeight: number;
}

/** The user's own watermark over the live picture; it takes no touches. */
export function WatermarkOverlay({ config, screenHeight }: WatermarkOverlayProps) {
  if (!config.enabled || (!config.imageUri && !config.text)) return null;
  const opacity = config.opacity ?? 0.7;
  return (
    <View
      pointerEvents="none"
      style={[styles.overlay, getPositionStyle(config.position, screenHeight)]}
      testID="watermark"
    >
      {config.imageUri ? (
        <Image source={{ uri: config.imageUri }} style={[styles.image, { opacity }]} resizeMode="contain" />
      ) : null}
      {config.text ? <Text style={[styles.text, { opacity }]}>{config.text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', zIndex: 5 },
  image: { width: 60, height: 60 },
  text: { color: 'rgba(255,255,255,0.8)', fontSize: 14, fontWeight: '600' },
});
