/*
 * Shows the In, Duration and Out times of a trim range above a row of buttons that change it. Data
 * comes down through the `state` snapshot, and presses go out as calls on `model`. Nothing here
 * subscribes to the model, so the parent must pass a fresh snapshot after each change for the
 * numbers to move.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSizes, Spacing, BorderRadius } from '@/theme';

import { editorStyles as es } from './editorStyles';
import { formatTime } from './timeTexts';
import { effectiveEnd, trimmedDuration, type TimelineModel, type TimelineState } from './TimelineModel';

/**
 * Limits icons to names in the Ionicons glyph map, so a misspelled one fails type checking.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/**
 * The label also forms the test id: "In" gives `trim-in`, so rewording a label changes the id too.
 */
function InfoItem({ label, value, gold }: { label: string; value: string; gold?: boolean }) {
  return (
    <View style={styles.item}>
      <Text style={styles.itemLabel}>{label}</Text>
      <Text style={[styles.itemValue, es.tabular, gold && styles.gold]} testID={`trim-${label.toLowerCase()}`}>
        {value}
      </Text>
    </View>
  );
}

function Action({
  icon,
  label,
  color,
  onPress,
}: {
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && es.pressed]}
    >
      <Ionicons name={icon} size={18} color={color} />
      <Text style={[styles.actionText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** The trim range in numbers, and Set In, Set Out and Reset. */
export function TrimControls({ model, state }: { model: TimelineModel; state: TimelineState }) {
  // Duration and Out are derived on each render. With `trimStart` 2000, `trimEnd` 0 and a 10000 ms
  // timeline, Out gets 10000 and Duration 8000. With In at 9000 and Out at 4000, `formatTime`
  // receives -5000.
  return (
    <View>
      <View style={styles.info}>
        <InfoItem label="In" value={formatTime(state.trimStart)} />
        <InfoItem label="Duration" value={formatTime(trimmedDuration(state))} gold />
        <InfoItem label="Out" value={formatTime(effectiveEnd(state))} />
      </View>
      <View style={styles.actions}>
        <Action
          icon="arrow-forward-circle-outline"
          label="Set In"
          color={Colors.gold}
          onPress={() => model.setInPoint()}
        />
        <Action
          icon="arrow-back-circle-outline"
          label="Set Out"
          color={Colors.gold}
          onPress={() => model.setOutPoint()}
        />
        <Action icon="refresh-outline" label="Reset" color={Colors.textSecondary} onPress={() => model.resetTrim()} />
      </View>
    </View>
  );
}

/**
 * `gold` overrides the colour in `itemValue` only because it comes later in the style array.
 * `actionText` sets no colour, since each button supplies its own.
 */
const styles = StyleSheet.create({
  info: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginTop: Spacing.sm,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.surface,
  },
  item: { alignItems: 'center', gap: 2 },
  itemLabel: {
    color: Colors.textMuted,
    fontSize: FontSizes.xs,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  itemValue: { color: Colors.textPrimary, fontSize: FontSizes.md, fontWeight: '600' },
  gold: { color: Colors.gold },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.md, marginTop: Spacing.sm },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 6, paddingHorizontal: Spacing.sm },
  actionText: { fontSize: FontSizes.sm, fontWeight: '600' },
});
