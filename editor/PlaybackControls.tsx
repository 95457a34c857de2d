/*
 * Shows the playhead time and the preview's transport, speed and loop controls. It holds no state
 * of its own: presses call the TimelineModel, and the result comes back as a new `state` prop from
 * the parent. What is drawn therefore follows the model, not the press itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

import { editorStyles as es } from './editorStyles';
import { formatSpeed, formatTime } from './timeTexts';
import type { TimelineModel, TimelineState } from './TimelineModel';

/**
 * Limits icon props to names in the Ionicons glyph map, so a misspelt icon fails type checking
 * instead of drawing nothing useful.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/** The speed changes the preview alone: the export plays at the recorded pace. */
export const SPEED_HINT = 'Preview speed, not exported';

/**
 * The button shows only an icon, so the label is what a screen reader announces. The touch target
 * is larger than it looks: 24 for the icon, 4 padding and 6 hit slop on each side make 44.
 */
function TransportButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={styles.transportButton}
    >
      <Ionicons name={icon} size={24} color={Colors.textPrimary} />
    </Pressable>
  );
}

/** The time display, the transport row and the speed and loop chips. */
export function PlaybackControls({
  model,
  state,
  duration,
}: {
  /**
   * Used for commands only; values to display are read from `state`, so the component redraws with
   * its props.
   */
  model: TimelineModel;
  state: TimelineState;
  /**
   * Total shown after the slash; EditScreen derives it from the same timeline state it passes
   * here.
   */
  duration: number;
}) {
  // `void` marks results that are deliberately not awaited, so the handlers return nothing. The
  // speed hint is drawn for any rate other than 1: at 1.5 it appears, back at 1 it goes, while the
  // chip carries it as an accessibility hint throughout.
  return (
    <View style={es.section}>
      <Text style={[styles.time, es.tabular]} testID="time-display">
        {`${formatTime(state.position)} / ${formatTime(duration)}`}
      </Text>
      <View style={styles.transport}>
        <TransportButton icon="play-back" label="Back 5 seconds" onPress={() => void model.skipBack()} />
        <TransportButton icon="play-skip-back" label="Jump to In" onPress={() => void model.jumpToIn()} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={state.playing ? 'Pause' : 'Play'}
          onPress={() => void model.togglePlayback()}
          style={({ pressed }) => [styles.play, pressed && es.pressed]}
          testID="play-button"
        >
          <Ionicons name={state.playing ? 'pause' : 'play'} size={26} color={Colors.background} />
        </Pressable>
        <TransportButton icon="play-skip-forward" label="Jump to Out" onPress={() => void model.jumpToOut()} />
        <TransportButton icon="play-forward" label="Forward 5 seconds" onPress={() => void model.skipForward()} />
      </View>
      <View style={styles.chips}>
        <Pressable
          accessibilityRole="button"
          accessibilityHint={SPEED_HINT}
          testID="speed-chip"
          onPress={() => void model.cycleSpeed()}
          style={styles.chip}
        >
          <Ionicons name="speedometer-outline" size={16} color={Colors.textSecondary} />
          <Text style={[styles.chipText, es.tabular]}>{formatSpeed(state.playbackSpeed)}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          aria-selected={state.loop}
          testID="loop-chip"
          onPress={() => model.toggleLoop()}
          style={[styles.chip, state.loop && styles.chipOn]}
        >
          <Ionicons name="repeat" size={16} color={state.loop ? Colors.gold : Colors.textSecondary} />
          <Text style={[styles.chipText, state.loop && styles.chipTextOn]}>Loop</Text>
        </Pressable>
      </View>
      {state.playbackSpeed !== 1 ? (
        <Text style={styles.hint} testID="speed-hint">
          {SPEED_HINT}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The play button is a circle because its radius of 26 is half of 52. Chips have a border in both
 * states and only its colour changes, so switching loop on does not shift the row.
 */
const styles = StyleSheet.create({
  time: { textAlign: 'center', color: Colors.textPrimary, fontSize: FontSizes.lg, fontWeight: '600' },
  transport: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.md,
    marginTop: Spacing.sm,
  },
  transportButton: { padding: 4 },
  play: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: Colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chips: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.sm, marginTop: Spacing.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: Spacing.md,
    paddingVertical: 6,
    borderRadius: BorderRadius.round,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    backgroundColor: Colors.surface,
  },
  chipOn: { borderColor: Colors.gold },
  chipText: { color: Colors.textSecondary, fontSize: FontSizes.sm, fontWeight: '600' },
  chipTextOn: { color: Colors.gold },
  hint: { textAlign: 'center', color: Colors.textMuted, fontSize: FontSizes.xs, marginTop: Spacing.xs },
});
