import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSizes, Spacing } from '@/theme';

export interface CancellableProgressProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  /** What is under way, shown with its percentage ("Preparing Green Screen..."). */
  label: string;
  /** The bar's name for screen readers. */
  barLabel: string;
  /** 0 to 1. */
  progress: number;
  onCancel(): void;
}

/** A job under way on a screen: its name and percentage, Cancel, and a thin bar. */
export function CancellableProgress({ icon, label, barLabel, progress, onCancel }: CancellableProgressProps) {
  const percent = Math.round(progress * 100);
  return (
    <>
      <View style={styles.row}>
        <Ionicons name={icon} size={18} color={Colors.textSecondary} />
        <Text style={styles.label}>{`${label} ${percent}%`}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={onCancel}
          hitSlop={8}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={barLabel}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, minHeight: 36 },
  label: { flex: 1, color: Colors.textPrimary, fontSize: FontSizes.md, fontVariant: ['tabular-nums'] },
  cancel: { paddingHorizontal: Spacing.sm, paddingVertical: Spacing.xs },
  cancelText: { color: Colors.gold, fontSize: FontSizes.md, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  track: { height: 4, borderRadius: 2, backgroundColor: Colors.surfaceLight, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: Colors.gold },
});
