/*
 * Draws one card from a DownloadProgress value and keeps no state of its own. The stage picks the
 * icon and decides whether the bar and "Cancel" are there, while the message goes through Message,
 * which makes the settings path inside it tappable. The download itself belongs to the caller: a
 * tap on "Cancel" just calls `onCancel`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';
import { settingsRoute } from '@/ui/routes';

import type { DownloadProgress } from './downloader';

/**
 * The state of a link download: a status icon, the message and, while it runs,
 * a bar and (when `onCancel` is given) a "Cancel" button.
 */
export function DownloadIndicator({ progress, onCancel }: { progress: DownloadProgress; onCancel?: () => void }) {
  const { stage, message } = progress;
  // Both end stages drop the bar and "Cancel"; any other stage counts as still running.
  const finished = stage === 'done' || stage === 'error';
  // Kept within 0 to 100 because it becomes the fill's width: 10 gives "10%", 130 gives "100%" and
  // -5 gives "0%".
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
        <Message text={message} error={stage === 'error'} />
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

/** Where a message sends the user to set a link service up: the words become a way there. */
export const LINK_IMPORT_PLACE = 'Settings → Link Import';

/**
 * Cuts the text around the first LINK_IMPORT_PLACE: "Add one in Settings → Link Import, or…"
 * becomes "Add one in ", the link, and ", or…". The message and the constant must match character
 * for character, or the text stays plain.
 */
function Message({ text, error }: { text: string; error: boolean }) {
  const router = useRouter();
  const at = text.indexOf(LINK_IMPORT_PLACE);
  // Without an error the second entry is `false`, which React Native skips in a style list.
  const style = [styles.message, error && styles.errorMessage];
  // Position 0 is a match too, so just a negative index means plain text.
  if (at < 0) return <Text style={style}>{text}</Text>;
  return (
    <Text style={style}>
      {text.slice(0, at)}
      <Text
        accessibilityRole="link"
        onPress={() => router.navigate(settingsRoute('link-import'))}
        style={styles.link}
        testID="link-import-settings"
      >
        {LINK_IMPORT_PLACE}
      </Text>
      {text.slice(at + LINK_IMPORT_PLACE.length)}
    </Text>
  );
}

/**
 * `flex: 1` on the message pushes "Cancel" to the right edge, and the track's hidden overflow
 * clips the square fill to its rounded ends.
 */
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
  link: { color: Colors.gold, fontWeight: '600', textDecorationLine: 'underline' },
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
