/*
 * Draws the progress, failure or absence of a take's "Green Screen" cut-out, and has the cut-out
 * made while it is wanted. TakeCutout turns the take into a target for useMatteWhileWanted, which
 * starts runs in the shared mattePreparations; the run's state comes back through
 * useMattePreparation and goes to the card as a prop. Cancel and Try Again act on that same store,
 * so neither component holds state of its own and the run does not depend on the card being drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { editorStyles as es } from '@/editor/editorStyles';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';
import { CancellableProgress } from '@/ui/CancellableProgress';

import type { Project, Take } from '@/projects/records';

import {
  mattePreparations,
  useMattePreparation,
  useMatteWhileWanted,
  type MattePreparationState,
} from './MattePreparations';
import { cameraOf, hasCurrentMatte, recordedInGreenScreen } from './takeMattes';

export interface PreparingGreenScreenProps {
  state: MattePreparationState;
  onCancel(): void;
  onRetry(): void;
}

/** The take's cut-out being made: its progress and Cancel, or why it failed and Try Again; nothing otherwise. */
export function PreparingGreenScreen({ state, onCancel, onRetry }: PreparingGreenScreenProps) {
  // A matte that was stored and a run that was cancelled both return to idle, so the card goes
  // away in either case.
  if (state.stage === 'idle') return null;
  if (state.stage === 'failed') {
    return (
      <View style={styles.card} testID="preparing-green-screen">
        <View style={styles.row}>
          <Ionicons name="alert-circle-outline" size={18} color={Colors.danger} />
          <Text style={[styles.label, styles.failed]}>{state.message}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={onRetry}
            hitSlop={8}
            style={({ pressed }) => [styles.action, pressed && es.pressed]}
          >
            <Text style={styles.actionText}>Try Again</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  // Only the "preparing" state is left here, which is what lets the type checker accept
  // `state.progress`.
  return (
    <View style={styles.card} testID="preparing-green-screen">
      <CancellableProgress
        icon="person-outline"
        label="Preparing Green Screen..."
        barLabel="Preparing Green Screen"
        progress={state.progress}
        onCancel={onCancel}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: Spacing.sm,
    padding: Spacing.sm + 4,
    gap: Spacing.xs,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.surface,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, minHeight: 36 },
  label: { flex: 1, color: Colors.textPrimary, fontSize: FontSizes.md },
  failed: { color: Colors.danger },
  action: { paddingHorizontal: Spacing.sm, paddingVertical: Spacing.xs },
  actionText: { color: Colors.gold, fontSize: FontSizes.md, fontWeight: '600' },
});

export interface TakeCutoutProps {
  projectId: string;
  take: Take | null;
  /** The take is drawn in "Green Screen" (chosen in the editor, or recorded so). */
  wanted: boolean;
  onStored(project: Project): void;
}

/** Makes the shown take's cut-out while it is wanted, and shows its progress. */
export function TakeCutout({ projectId, take, wanted, onStored }: TakeCutoutProps) {
  // With `||` an empty id counts as no take, so nothing is started or looked up under it.
  const takeId = take?.id || null;
  const cameraUri = cameraOf(take);
  // Null without a camera file: the effect then starts nothing, and Try Again does nothing.
  const target = takeId && cameraUri ? { projectId, takeId, cameraUri, current: hasCurrentMatte(take) } : null;
  useMatteWhileWanted(target, wanted || recordedInGreenScreen(take?.session), onStored);
  const state = useMattePreparation(takeId);
  // Try Again calls `prepare` itself because a failure changes none of the values the hook's
  // effect depends on, so the effect would not run again.
  return (
    <PreparingGreenScreen
      state={state}
      onCancel={() => takeId && mattePreparations.cancel(takeId)}
      onRetry={() => target && void mattePreparations.prepare(projectId, target.takeId, target.cameraUri, onStored)}
    />
  );
}
