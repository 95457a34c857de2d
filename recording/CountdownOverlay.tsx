import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '@/theme';

/** The number of the countdown, large over the live picture; a tap anywhere on it skips. */
export function CountdownOverlay({
  value,
  onSkip,
  width,
  height,
}: {
  value: number;
  onSkip: () => void;
  width: number;
  height: number;
}) {
  return (
    <Pressable
      style={[styles.overlay, { width, height }]}
      onPress={onSkip}
      accessibilityRole="button"
      accessibilityLabel="Skip countdown"
      testID="countdown"
    >
      <Text style={styles.number}>{value}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 0,
    top: 0,
    zIndex: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(10, 14, 23, 0.35)',
  },
  number: {
    color: Colors.white,
    fontSize: 120,
    fontWeight: '800',
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowRadius: 12,
  },
});
