import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { alerts } from '@/platform/alerts';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';
import { buttonPressed, buttonStyles } from '@/ui/button';

import { PLATFORM_EXPORT_SPECS, type ExportTargetSpec, type ShareTargetId } from './platformCatalogue';
import { shareToplatform } from './shareDispatcher';

/** The short list: a set of ids, shown in the table's order. */
export const QUICK_SHARE_TARGETS: ReadonlySet<ShareTargetId> = new Set<ShareTargetId>([
  'camera-roll',
  'instagram-reels',
  'tiktok',
  'generic',
]);

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface ShareSheetProps {
  videoUri: string;
  /** Called after every attempt with its target and whether it was shared. */
  onShareComplete?: (target: ShareTargetId, shared: boolean) => void;
}

export function ShareSheet({ videoUri, onShareComplete }: ShareSheetProps) {
  const [showAll, setShowAll] = useState(false);
  const targets = showAll
    ? PLATFORM_EXPORT_SPECS
    : PLATFORM_EXPORT_SPECS.filter((entry) => QUICK_SHARE_TARGETS.has(entry.platform));

  // Tiles stay enabled: each tap is an attempt of its own.
  const shareTo = async (target: ShareTargetId) => {
    const label = PLATFORM_EXPORT_SPECS.find((entry) => entry.platform === target)?.label ?? target;
    const shared = await shareToplatform(videoUri, target);
    if (!shared) {
      alerts().alert('Share Failed', `Could not share to ${label}. Make sure the app is installed.`, [{ text: 'OK' }]);
    }
    onShareComplete?.(target, shared);
  };

  return (
    <ScrollView contentContainerStyle={styles.grid} testID="share-sheet">
      {targets.map((entry) => (
        <ShareTile key={entry.platform} target={entry} onPress={() => void shareTo(entry.platform)} />
      ))}
      {!showAll && (
        <Pressable
          accessibilityRole="button"
          onPress={() => setShowAll(true)}
          style={({ pressed }) => [styles.more, pressed && styles.pressed]}
        >
          <Ionicons name="ellipsis-horizontal" size={FontSizes.lg} color={Colors.textSecondary} />
          <Text style={styles.moreText}>More platforms</Text>
        </Pressable>
      )}
    </ScrollView>
  );
}

function ShareTile({ target, onPress }: { target: ExportTargetSpec; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={target.label}
      testID={`share-${target.platform}`}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={styles.badge}>
        <Ionicons name={target.icon as IconName} size={28} color={Colors.gold} />
      </View>
      <Text style={styles.label} numberOfLines={1}>
        {target.label}
      </Text>
      <Text style={styles.description} numberOfLines={2}>
        {target.description}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: Spacing.sm },
  tile: {
    width: '48.5%',
    alignItems: 'center',
    gap: Spacing.xs,
    padding: Spacing.md,
    backgroundColor: Colors.surface,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: BorderRadius.md,
  },
  badge: {
    width: 52,
    height: 52,
    borderRadius: BorderRadius.round,
    backgroundColor: Colors.surfaceLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.xs,
  },
  label: { color: Colors.textPrimary, fontSize: FontSizes.md, fontWeight: '600', textAlign: 'center' },
  description: { color: Colors.textMuted, fontSize: FontSizes.xs, textAlign: 'center' },
  more: { ...buttonStyles.outline, width: '100%' },
  moreText: { color: Colors.textSecondary, fontSize: FontSizes.md, fontWeight: '500' },
  pressed: buttonPressed,
});
