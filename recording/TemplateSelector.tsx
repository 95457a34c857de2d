import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LayoutId } from '@/projects/records';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** The layouts under the names the editor gives them. */
export const LAYOUT_CHOICES: { layout: LayoutId; icon: IconName; label: string }[] = [
  { layout: 'split-vertical', icon: 'tablet-portrait-outline', label: 'V-Split' },
  { layout: 'split-horizontal', icon: 'tablet-landscape-outline', label: 'H-Split' },
  { layout: 'pip', icon: 'browsers-outline', label: 'PiP' },
  { layout: 'switch', icon: 'swap-horizontal-outline', label: 'Switch' },
  { layout: 'green-screen', icon: 'person-outline', label: 'Green Screen' },
];

export interface TemplateSelectorProps {
  selected: LayoutId;
  onSelect: (layout: LayoutId) => void;
  /** A row of icons over the live picture; otherwise each icon has its name under it. */
  compact?: boolean;
}

/** The layout buttons, before and during a recording. */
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
            aria-selected={marked}
            onPress={() => onSelect(layout)}
            style={[styles.button, !compact && styles.named, marked && styles.marked]}
          >
            <Ionicons name={icon} size={20} color={marked ? Colors.gold : Colors.textSecondary} />
            {compact ? null : (
              <Text style={[styles.name, marked && styles.nameMarked]} numberOfLines={1}>
                {label}
              </Text>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: Spacing.xs,
    padding: Spacing.xs,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.overlay,
  },
  compact: { gap: Spacing.xs },
  button: {
    width: 36,
    height: 36,
    borderRadius: BorderRadius.sm,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  named: { width: 'auto', minWidth: 56, height: 48, gap: 2, paddingHorizontal: Spacing.xs },
  marked: { borderColor: Colors.gold, backgroundColor: Colors.surfaceLight },
  name: { color: Colors.textSecondary, fontSize: FontSizes.sm, fontWeight: '600' },
  nameMarked: { color: Colors.gold },
});
