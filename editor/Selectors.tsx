import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ASPECT_RATIOS, type AspectRatio, type LayoutId } from '@/projects/records';
import { Colors, Spacing } from '@/theme';

import { editorStyles as es } from './editorStyles';

const LAYOUT_BUTTONS: { layout: LayoutId; label: string; icon: keyof typeof Ionicons.glyphMap }[] = [
  { layout: 'split-vertical', label: 'V-Split', icon: 'tablet-portrait-outline' },
  { layout: 'split-horizontal', label: 'H-Split', icon: 'tablet-landscape-outline' },
  { layout: 'pip', label: 'PiP', icon: 'albums-outline' },
  { layout: 'switch', label: 'Switch', icon: 'swap-horizontal-outline' },
];

export function Selectors(props: {
  layout: LayoutId;
  aspectRatio: AspectRatio;
  onLayout: (layout: LayoutId) => void;
  onAspectRatio: (aspect: AspectRatio) => void;
}) {
  const { layout, aspectRatio, onLayout, onAspectRatio } = props;
  return (
    <View style={es.section}>
      <Text style={es.sectionTitle}>Layout</Text>
      <View style={styles.row}>
        {LAYOUT_BUTTONS.map((button) => {
          const active = button.layout === layout;
          return (
            <Pressable
              key={button.layout}
              accessibilityRole="button"
              aria-selected={active}
              testID={`layout-${button.layout}`}
              onPress={() => onLayout(button.layout)}
              style={[es.choice, active && es.choiceActive]}
            >
              <Ionicons name={button.icon} size={20} color={active ? Colors.gold : Colors.textMuted} />
              <Text style={[es.choiceLabel, active && es.choiceLabelActive]}>{button.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={[es.sectionTitle, styles.second]}>Aspect Ratio</Text>
      <View style={styles.row}>
        {ASPECT_RATIOS.map((aspect) => {
          const active = aspect === aspectRatio;
          return (
            <Pressable
              key={aspect}
              accessibilityRole="button"
              aria-selected={active}
              testID={`aspect-${aspect}`}
              onPress={() => onAspectRatio(aspect)}
              style={[es.choice, active && es.choiceActive]}
            >
              <Text style={[es.choiceLabel, active && es.choiceLabelActive]}>{aspect}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: Spacing.sm },
  second: { marginTop: Spacing.md },
});
