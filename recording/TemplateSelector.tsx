import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { LayoutId } from '@/projects/records';
import { BorderRadius, Colors, Spacing } from '@/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

export const LAYOUT_CHOICES: { layout: LayoutId; icon: IconName; label: string }[] = [
  { layout: 'pip', icon: 'browsers-outline', label: 'Picture in picture' },
  { layout: 'split-vertical', icon: 'tablet-portrait-outline', label: 'Split top and bottom' },
  { layout: 'split-horizontal', icon: 'tablet-landscape-outline', label: 'Split side by side' },
  { layout: 'switch', icon: 'swap-horizontal-outline', label: 'Switch' },
];

export interface TemplateSelectorProps {
  selected: LayoutId;
  onSelect: (layout: LayoutId) => void;
  compact?: boolean;
}

/** The layout buttons; the compact form is a row of icons over the live picture. */
export function TemplateSelector({ selected, onSelect, compact = false }: TemplateSelectorProps) {
  return (
    <View style={[styles.row, compact && styles.compact]} testID="template-selector">
      {LAYOUT_CHOICES.map(({ layout, icon, label }) => {
        const marked = layout === selected;
        return (
          <Pressable
            key={layout}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: marked }}
            onPress={() => onSelect(layout)}
            style={[styles.button, marked && styles.marked]}
          >
            <Ionicons name={icon} size={20} color={marked ? Colors.gold : Colors.textSecondary} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: Spacing.sm },
  compact: {
    gap: Spacing.xs,
    padding: Spacing.xs,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.overlay,
  },
  button: {
    width: 36,
    height: 36,
    borderRadius: BorderRadius.sm,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  marked: { borderColor: Colors.gold, backgroundColor: Colors.surfaceLight },
});
