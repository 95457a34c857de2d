/*
 * Shows a size slider and a set of place buttons for one placement, and keeps no state of its own.
 * Both controls read the placement passed in and report a change through onChange, so the
 * percentage and the highlighted button move only once the parent renders again with the new
 * value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GREEN_SCREEN_MAX_SIZE, GREEN_SCREEN_MIN_SIZE } from '@/composition/greenScreen';
import type { GreenScreenPlacement } from '@/projects/records';
import { Colors, FontSizes, Spacing } from '@/theme';

import { editorStyles as es } from './editorStyles';
import { Slider } from './Slider';
import { formatPercent } from './timeTexts';

/**
 * Buttons appear in this order. Each position is also the React key and the end of the testID
 * ('top-left' gives green-screen-top-left), so it must stay unique.
 */
const POSITIONS: { position: GreenScreenPlacement['position']; label: string }[] = [
  { position: 'center', label: 'Center' },
  { position: 'bottom-left', label: 'Bottom Left' },
  { position: 'bottom-right', label: 'Bottom Right' },
  { position: 'top-left', label: 'Top Left' },
  { position: 'top-right', label: 'Top Right' },
];

/** Where the person stands in "Green Screen": their height on the frame, and the place. */
export function GreenScreenControls({
  placement,
  onChange,
}: {
  placement: GreenScreenPlacement;
  /**
   * Receives a whole new placement, not a patch: the spread carries over the field that was not
   * touched. Pressing the button already active still calls it, with equal values in a new object.
   */
  onChange: (placement: GreenScreenPlacement) => void;
}) {
  return (
    <View style={es.section} testID="green-screen-controls">
      <Text style={es.sectionTitle}>Green Screen</Text>
      <View style={styles.row}>
        <Text style={styles.label}>Size</Text>
        <View style={styles.slider}>
          <Slider
            value={placement.size}
            min={GREEN_SCREEN_MIN_SIZE}
            max={GREEN_SCREEN_MAX_SIZE}
            onValueChange={(size) => onChange({ ...placement, size })}
            accessibilityLabel="Person size"
            testID="green-screen-size"
          />
        </View>
        <Text style={[styles.percent, es.tabular]}>{formatPercent(placement.size)}</Text>
      </View>
      <View style={styles.positions}>
        {POSITIONS.map(({ position, label }) => {
          // One flag drives both aria-selected and the highlight, so the two cannot disagree.
          const active = position === placement.position;
          return (
            <Pressable
              key={position}
              accessibilityRole="button"
              aria-selected={active}
              testID={`green-screen-${position}`}
              onPress={() => onChange({ ...placement, position })}
              style={[es.choice, styles.position, active && es.choiceActive]}
            >
              <Text style={[es.choiceLabel, active && es.choiceLabelActive]} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The fixed label and percent widths keep the slider from resizing as the digits change. With a
 * 30% basis three buttons take 90% of a row, leaving 10% for two gaps; a fourth would need 120%,
 * so it wraps, and flexGrow stretches the last two across their row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  label: { color: Colors.textSecondary, fontSize: FontSizes.md, width: 44 },
  slider: { flex: 1 },
  percent: { color: Colors.textPrimary, fontSize: FontSizes.sm, width: 40, textAlign: 'right' },
  positions: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, marginTop: Spacing.sm },
  position: { flexBasis: '30%', flexGrow: 1 },
});
