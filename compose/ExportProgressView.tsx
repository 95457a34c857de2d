/*
 * Turns one progress report into the export screen's body: an icon or spinner, a title, the
 * message, and below them either the bar or the ways on after a failure. Everything shown is
 * derived from the report on each render; the only state kept here is whether "Cancel" has been
 * pressed. The view starts and stops nothing itself but hands each press to its caller, and the
 * next report decides what is shown. ActionButton draws all the buttons, with the variant choosing
 * their look.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

import { formatSecondsLeft } from './encodeEstimate';
import { ENCODING_MESSAGE, type ExportProgress } from './exportPipeline';
import { CANCELLED_TITLE, EXPORT_STAGE_TITLES, isCancelled, offersCameraOnly } from './exportStageTitles';

/** Shown while a run goes: a phone may stop an app sent to the back, and the export with it. */
export const KEEP_OPEN_HINT = 'Keep the app open while your video is made.';

export interface ExportProgressViewProps {
  /**
   * The latest report. Its stage and message together decide whether "Cancel" shows, so the
   * message is more than display text here.
   */
  progress: ExportProgress;
  onRetry: () => void;
  /**
   * Offered only after a failure for which offersCameraOnly holds.
   */
  onCameraOnly: () => void;
  onGoBack: () => void;
  /**
   * Called once per cancellable stretch: the button then stays disabled until a report arrives
   * that is not cancellable.
   */
  onCancel: () => void;
}

/** The export's stage, message and bar while it runs, and the ways on after a failure. */
export function ExportProgressView({ progress, onRetry, onCameraOnly, onGoBack, onCancel }: ExportProgressViewProps) {
  // A cancelled export also arrives with the error stage, so both flags can be true. The icon
  // therefore tests cancelled first, while the bar and the actions go by failed alone.
  const failed = progress.stage === 'error';
  const cancelled = isCancelled(progress);
  // The done stage gets an empty title and is singled out before the lookup in the stage titles.
  const title = cancelled ? CANCELLED_TITLE : progress.stage === 'done' ? '' : EXPORT_STAGE_TITLES[progress.stage];
  // Only the composed run can be stopped; the camera-only path is over in a moment.
  const cancellable = progress.stage === 'encoding' && progress.message === ENCODING_MESSAGE;
  // The reset below runs during render, not in an effect, so React renders again before showing a
  // stale disabled button. It cannot loop, because cancelling is false the second time.
  const [cancelling, setCancelling] = useState(false);
  // The press holds until the run has ended; a later run can be cancelled again.
  if (cancelling && !cancellable) setCancelling(false);

  return (
    <View style={styles.body} testID="export-progress">
      {cancelled ? (
        <Ionicons name="stop-circle-outline" size={80} color={Colors.textSecondary} testID="export-cancelled-icon" />
      ) : failed ? (
        <Ionicons name="alert-circle" size={80} color={Colors.danger} testID="export-error-icon" />
      ) : (
        <ActivityIndicator size="large" color={Colors.gold} testID="export-spinner" />
      )}
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{progress.message}</Text>
      {progress.detail ? <Text style={styles.detail}>{progress.detail}</Text> : null}
      {!failed && (
        <View style={styles.barBlock}>
          <View style={styles.track}>
            <View
              style={[styles.fill, { width: `${Math.min(100, Math.max(0, progress.progress))}%` }]}
              testID="export-bar-fill"
            />
          </View>
          <Text style={styles.percent}>{`${Math.round(progress.progress)}%`}</Text>
          {progress.stage === 'encoding' && progress.secondsLeft !== undefined && (
            <Text style={styles.estimate}>{formatSecondsLeft(progress.secondsLeft)}</Text>
          )}
          {progress.stage !== 'done' && <Text style={styles.hint}>{KEEP_OPEN_HINT}</Text>}
          {cancellable && (
            <ActionButton
              label="Cancel"
              variant="quiet"
              disabled={cancelling}
              onPress={() => {
                // Marked before the caller is told, so the button is disabled on the next render
                // even if the run takes a while to stop.
                setCancelling(true);
                onCancel();
              }}
            />
          )}
        </View>
      )}
      {failed && (
        <View style={styles.actions}>
          <ActionButton label="Retry" icon="refresh" variant="primary" onPress={onRetry} />
          {offersCameraOnly(progress) && (
            <ActionButton label="Camera Only" icon="videocam-outline" variant="secondary" onPress={onCameraOnly} />
          )}
          <ActionButton label="Go Back" variant="quiet" onPress={onGoBack} />
        </View>
      )}
    </View>
  );
}

/**
 * Draws one full-width button for the view. A disabled button ignores presses and keeps the dimmed
 * look that an enabled one has only while held, and its state is also passed to accessibility
 * services.
 */
function ActionButton({
  label,
  icon,
  variant,
  disabled,
  onPress,
}: {
  label: string;
  /**
   * Limited to the names Ionicons knows; without one, only the label is drawn.
   */
  icon?: ComponentProps<typeof Ionicons>['name'];
  /**
   * Also the key of the matching entry in styles, so a new variant needs a style of the same name.
   */
  variant: 'primary' | 'secondary' | 'quiet';
  disabled?: boolean;
  onPress: () => void;
}) {
  // Icon and label share this colour: the background colour on the gold fill of primary, gold
  // inside the outline of secondary, muted text for quiet.
  const color =
    variant === 'primary' ? Colors.background : variant === 'secondary' ? Colors.gold : Colors.textSecondary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles[variant], (pressed || disabled) && styles.pressed]}
    >
      {icon && <Ionicons name={icon} size={FontSizes.lg} color={color} />}
      <Text style={[styles.buttonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The entries primary, secondary and quiet are looked up by variant. quiet is empty but must stay,
 * since the lookup needs a key for each variant; the track hides its overflow so that the fill
 * keeps to the rounded ends.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, gap: Spacing.md },
  title: { color: Colors.textPrimary, fontSize: FontSizes.xxl, fontWeight: '700', textAlign: 'center' },
  message: { color: Colors.textSecondary, fontSize: FontSizes.md, textAlign: 'center' },
  detail: { color: Colors.textMuted, fontSize: FontSizes.xs, textAlign: 'center' },
  barBlock: { width: '100%', maxWidth: 360, alignItems: 'center', gap: Spacing.sm },
  track: {
    width: '100%',
    height: 8,
    borderRadius: BorderRadius.round,
    backgroundColor: Colors.surfaceLight,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: BorderRadius.round, backgroundColor: Colors.gold },
  percent: { color: Colors.gold, fontSize: FontSizes.xl, fontWeight: '700' },
  estimate: { color: Colors.textSecondary, fontSize: FontSizes.sm },
  hint: { color: Colors.textMuted, fontSize: FontSizes.sm, textAlign: 'center' },
  actions: { width: '100%', maxWidth: 360, gap: Spacing.sm, marginTop: Spacing.md },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.lg,
    borderRadius: BorderRadius.md,
    alignSelf: 'stretch',
  },
  primary: { backgroundColor: Colors.gold },
  secondary: { borderWidth: 1, borderColor: Colors.gold },
  quiet: {},
  buttonText: { fontSize: FontSizes.lg, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
