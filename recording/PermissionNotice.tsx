/*
 * Replaces the camera view with a plain explanation when access was refused. It keeps no state and
 * asks for nothing itself: both buttons pass the press to callbacks, so the parent decides whether
 * to ask again, open the settings or leave.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

/**
 * RecordScreen.test.tsx spells this sentence out and also matches "access is needed" in it, so a
 * new wording must be changed there too.
 */
export const PERMISSION_TEXT = 'Camera and microphone access is needed to record your reaction.';

/** What a refused camera or microphone leaves: the reason and two ways on. */
export function PermissionNotice({ onAllow, onGoBack }: { onAllow: () => void; onGoBack: () => void }) {
  return (
    <View style={styles.screen} testID="permission-notice">
      <Text style={styles.text}>{PERMISSION_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={onAllow} style={styles.allow}>
        <Text style={styles.allowText}>Allow Access</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onGoBack} style={styles.back}>
        <Text style={styles.backText}>Go Back</Text>
      </Pressable>
    </View>
  );
}

/**
 * Fills the space it gets and centres its content; the text stops at 320 wide, so lines stay short
 * on wide screens.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.lg,
    gap: Spacing.md,
  },
  text: { color: Colors.textPrimary, fontSize: FontSizes.lg, textAlign: 'center', maxWidth: 320, lineHeight: 24 },
  allow: {
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm + 4,
    borderRadius: BorderRadius.round,
    backgroundColor: Colors.gold,
  },
  allowText: { color: Colors.background, fontSize: FontSizes.md, fontWeight: '700' },
  back: {
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.round,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
  },
  backText: { color: Colors.textPrimary, fontSize: FontSizes.md, fontWeight: '600' },
});
