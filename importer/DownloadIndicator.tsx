import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

import type { DownloadProgress } from './downloader';

/**
 * The state of a link download: a status icon, the message and, while it runs,
 * a bar and (when `onCancel` is given) a "Cancel" button.
 */
export function DownloadIndicator({ progress, onCancel }: { progress: DownloadProgress; onCancel?: () => void }) {
  const { stage, message } = progress;
  const finished = stage === 'done' || stage === 'error';
  const percent = Math.min(100, Math.max(0, progress.progress));
  return (
    <View style={styles.card} testID="download-indicator">
      <View style={styles.row}>
        {stage === 'done' ? (
          <Ionicons name="checkmark-circle" size={FontSizes.xl} color={Colors.success} testID="download-done" />
        ) : stage === 'error' ? (
          <Ionicons name="alert-circle" size={FontSizes.xl} color={Colors.danger} testID="download-error" />
        ) : (
          <ActivityIndicator size="small" color={Colors.gold} testID="download-running" />
        )}
        <Text style={[styles.message, stage === 'error' && styles.errorMessage]}>{message}</Text>
        {!finished && onCancel ? (
          <Pressable onPress={onCancel} accessibilityRole="button" hitSlop={8} style={styles.cancel}>
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        ) : null}
      </View>
      {finished ? null : (
        <View style={styles.track} testID="download-progress">
          <View style={[styles.fill, { width: `${percent}%` }]} testID="download-progress-fill" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: Spacing.md,
    padding: Spacing.md,
    backgroundColor: Colors.surface,
    borderRadius: BorderRadius.md,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  message: { flex: 1, color: Colors.textPrimary, fontSize: FontSizes.md },
  errorMessage: { color: Colors.danger },
  cancel: {
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
    borderRadius: BorderRadius.sm,
    backgroundColor: Colors.surfaceLight,
  },
  cancelText: { color: Colors.textPrimary, fontSize: FontSizes.sm, fontWeight: '600' },
  track: {
    height: 4,
    marginTop: Spacing.sm,
    borderRadius: 2,
    backgroundColor: Colors.surfaceLight,
    overflow: 'hidden',
  },
  fill: { height: 4, backgroundColor: Colors.gold },
});
