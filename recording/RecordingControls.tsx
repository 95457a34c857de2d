/*
 * Draws the control bar of the record screen: the status and the elapsed time come in as props,
 * and presses go out through the callbacks. It keeps no state of its own, so a press changes the
 * picture only once the parent passes a new status. controlButtons decides which buttons appear
 * and in what order, and each name it returns is then looked up for its spoken label, its action
 * and its drawing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSizes, Spacing } from '@/theme';

import { controlButtons, type ControlButton } from './controlButtons';
import type { RecordingStatus } from './RecordingController';
import { formatRecordTime } from './timeTexts';

/**
 * The callbacks run without a further check of the status here, so which actions are on offer
 * rests on controlButtons alone.
 */
export interface RecordingControlsProps {
  status: RecordingStatus;
  elapsed: number;
  onStart: () => void;
  onPause: () => void;
  onResume: () => void;
  onStop: () => void;
  onSwitchView: () => void;
  /** The current layout is "switch". */
  showSwitchButton: boolean;
}

/**
 * Spoken by screen readers, since the buttons show icons or plain shapes without text. The Record
 * type makes a new ControlButton a compile error until it has a label.
 */
const LABELS: Record<ControlButton, string> = {
  'switch-view': 'Switch view',
  record: 'Start recording',
  pause: 'Pause recording',
  resume: 'Resume recording',
  stop: 'Stop recording',
};

/** The timer and the record, pause, resume, stop and switch view buttons. */
export function RecordingControls(props: RecordingControlsProps) {
  const { status, elapsed, showSwitchButton } = props;
  // The parent tells only whether the layout is "switch"; in every other case 'pip' is passed,
  // even if a split layout is showing.
  const buttons = controlButtons(status, showSwitchButton ? 'switch' : 'pip');
  // These go straight to onPress, so each is called with the press event; a callback given an
  // optional first parameter would receive that event in it.
  const actions: Record<ControlButton, () => void> = {
    'switch-view': props.onSwitchView,
    record: props.onStart,
    pause: props.onPause,
    resume: props.onResume,
    stop: props.onStop,
  };
  return (
    <View style={styles.bar}>
      <View style={styles.timerRow}>
        {status === 'recording' ? <View style={styles.dot} testID="recording-dot" /> : null}
        <Text style={styles.timer} testID="record-timer">
          {formatRecordTime(elapsed)}
        </Text>
        {status === 'paused' ? <Text style={styles.paused}>Paused</Text> : null}
      </View>
      <View style={styles.buttons}>
        {buttons.map((button) => (
          <Pressable
            key={button}
            accessibilityRole="button"
            accessibilityLabel={LABELS[button]}
            onPress={actions[button]}
            style={({ pressed }) => [pressed && styles.pressed]}
          >
            {renderButton(button)}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * There is no default branch: a ControlButton added without a case here would give an empty
 * Pressable, which can be pressed but shows nothing.
 */
function renderButton(button: ControlButton) {
  switch (button) {
    case 'switch-view':
      return (
        <View style={styles.round}>
          <Ionicons name="camera-reverse" size={24} color={Colors.textPrimary} />
        </View>
      );
    case 'pause':
      return (
        <View style={styles.round}>
          <Ionicons name="pause" size={24} color={Colors.textPrimary} />
        </View>
      );
    case 'record':
      return (
        <View style={styles.ring}>
          <View style={styles.disc} />
        </View>
      );
    case 'stop':
      return (
        <View style={styles.ring}>
          <View style={styles.square} />
        </View>
      );
    case 'resume':
      return (
        <View style={styles.ring}>
          <Ionicons name="play" size={28} color={Colors.danger} />
        </View>
      );
  }
}

/**
 * The circles have a radius of half their size. A ring of 64 with a border of 4 has 56 left
 * inside, so the disc of 48 keeps a gap of 4 all round. The timer's tabular digits share one
 * width, which stops the text from shifting as it counts.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: Colors.overlay,
    paddingVertical: Spacing.sm + 2,
    paddingHorizontal: Spacing.md,
    alignItems: 'center',
    gap: Spacing.sm,
  },
  timerRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.danger },
  paused: { color: Colors.gold, fontSize: FontSizes.md, fontWeight: '700' },
  timer: { color: Colors.textPrimary, fontSize: FontSizes.lg, fontWeight: '600', fontVariant: ['tabular-nums'] },
  buttons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: Spacing.lg },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: Colors.surfaceLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 4,
    borderColor: Colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { width: 48, height: 48, borderRadius: 24, backgroundColor: Colors.danger },
  square: { width: 26, height: 26, borderRadius: 6, backgroundColor: Colors.danger },
  pressed: { opacity: 0.7 },
});
