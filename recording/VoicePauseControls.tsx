import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

import type { VoicePauseSnapshot } from './VoicePauseRule';

/** The control that turns voice pausing off (or on again) for this recording. */
export function VoicePauseToggle({ state, onChange }: { state: VoicePauseSnapshot; onChange: (on: boolean) => void }) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="Voice pausing"
      accessibilityState={{ checked: state.on }}
      onPress={() => onChange(!state.on)}
      style={[styles.pill, styles.toggle]}
      testID="voice-pause-toggle"
    >
      <Ionicons name={state.on ? 'mic' : 'mic-off'} size={16} color={state.on ? Colors.gold : Colors.textSecondary} />
      <Text style={[styles.toggleText, !state.on && styles.offText]}>
        {state.on ? 'Voice pause on' : 'Voice pause off'}
      </Text>
    </Pressable>
  );
}

/** Shown while the user's voice holds the source. */
export function VoicePauseIndicator() {
  return (
    <View style={styles.indicatorRow} pointerEvents="none">
      <View
        style={[styles.pill, styles.indicator]}
        accessibilityRole="text"
        accessibilityLiveRegion="polite"
        testID="voice-pause"
      >
        <Ionicons name="mic" size={16} color={Colors.background} />
        <Text style={styles.indicatorText}>Voice pause</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.sm + 2,
    paddingVertical: Spacing.xs + 2,
    borderRadius: BorderRadius.round,
  },
  toggle: { backgroundColor: Colors.overlay, borderWidth: 1, borderColor: Colors.surfaceLight },
  toggleText: { color: Colors.textPrimary, fontSize: FontSizes.sm, fontWeight: '600' },
  offText: { color: Colors.textSecondary },
  // Below the toggle's row, so both fit a narrow phone.
  indicatorRow: { position: 'absolute', top: 60, left: 0, right: 0, alignItems: 'center', zIndex: 11 },
  indicator: { backgroundColor: Colors.gold },
  indicatorText: { color: Colors.background, fontSize: FontSizes.sm, fontWeight: '700' },
});
