/*
 * Draws the layout and aspect ratio choices as buttons and marks the current ones. It keeps no
 * state: the chosen values come in as props, a press goes out through a callback, and the marking
 * changes once the owner passes new values back. Both rows are built from lists, one kept here and
 * one shared with the project records. The "As recorded" choice competes with the layouts, so the
 * two are never marked together.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ASPECT_RATIOS, type AspectRatio, type LayoutId } from '@/projects/records';
import { Colors, FontSizes, Spacing } from '@/theme';

import { editorStyles as es } from './editorStyles';

/**
 * The order here is the order on screen. Each layout id also serves as React key and as part of
 * the testID, so an id must not appear twice.
 */
const LAYOUT_BUTTONS: { layout: LayoutId; label: string; icon: keyof typeof Ionicons.glyphMap }[] = [
  { layout: 'split-vertical', label: 'V-Split', icon: 'tablet-portrait-outline' },
  { layout: 'split-horizontal', label: 'H-Split', icon: 'tablet-landscape-outline' },
  { layout: 'pip', label: 'PiP', icon: 'albums-outline' },
  { layout: 'switch', label: 'Switch', icon: 'swap-horizontal-outline' },
  { layout: 'green-screen', label: 'Green Screen', icon: 'person-outline' },
];

export function Selectors(props: {
  layout: LayoutId;
  aspectRatio: AspectRatio;
  onLayout: (layout: LayoutId) => void;
  onAspectRatio: (aspect: AspectRatio) => void;
  /**
   * For a take that kept what the screen showed: whether it is drawn so
   * ("As recorded" chosen). Null for a take without: no such choice.
   */
  asRecorded?: boolean | null;
  /**
   * Whether the button shows depends on asRecorded alone; passing true or false without this
   * callback gives a button that does nothing when pressed.
   */
  onAsRecorded?: () => void;
  /** "Switch" is chosen: say how to set what it shows. */
  switchHint?: boolean;
}) {
  const { layout, aspectRatio, onLayout, onAspectRatio, asRecorded = null, onAsRecorded, switchHint } = props;
  return (
    <View style={es.section}>
      <Text style={es.sectionTitle}>Layout</Text>
      {asRecorded !== null ? (
        <Pressable
          accessibilityRole="button"
          aria-selected={asRecorded}
          testID="layout-as-recorded"
          onPress={onAsRecorded}
          style={[es.choice, styles.wide, asRecorded && es.choiceActive]}
        >
          <Ionicons name="film-outline" size={18} color={asRecorded ? Colors.gold : Colors.textMuted} />
          <Text style={[es.choiceLabel, asRecorded && es.choiceLabelActive]}>As recorded</Text>
        </Pressable>
      ) : null}
      <View style={styles.row}>
        {LAYOUT_BUTTONS.map((button) => {
          // The layout prop keeps a value while "As recorded" is chosen, so matching ids is not
          // enough: with asRecorded true no layout is marked, with false or null the matching one
          // is.
          const active = !asRecorded && button.layout === layout;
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
      {switchHint ? <Text style={styles.hint}>Tap the preview as it plays to switch the picture.</Text> : null}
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

/**
 * In the style arrays above, wide comes after es.choice, so its flex and direction win over any
 * set there.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: Spacing.sm },
  wide: { flex: 0, flexDirection: 'row', marginBottom: Spacing.sm },
  second: { marginTop: Spacing.md },
  hint: { color: Colors.textSecondary, fontSize: FontSizes.sm, marginTop: Spacing.sm },
});
