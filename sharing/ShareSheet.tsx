import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { alerts } from '@/platform/alerts';
import { share } from '@/platform/share';
import type { AspectRatio } from '@/projects/records';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';
import { buttonPressed, buttonStyles } from '@/ui/button';

import {
  PLATFORM_EXPORT_SPECS,
  TARGET_APP_NAMES,
  madeForNote,
  type ExportTargetSpec,
  type ShareTargetId,
} from './platformCatalogue';
import { savedCopyName } from './savedCopies';
import { shareVideo } from './shareDispatcher';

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
  /** The export's frame shape: tiles made for other shapes say so. */
  aspectRatio?: AspectRatio;
  /** Called after every attempt with its target and whether it was shared. */
  onShareComplete?: (target: ShareTargetId, shared: boolean) => void;
  /** The video is in the gallery (or the downloads) already: "Save to Gallery" says so rather than save it twice. */
  savedToGallery?: boolean;
}

/** The confirmation of a gallery save: a browser's gallery is its downloads. */
export function savedToGalleryMessage(): string {
  return share().galleryIsDownloads ? 'Saved to your downloads.' : 'Saved to Gallery';
}

/** What a tile says when the video is in the browser's downloads already: no second copy. */
export function inDownloadsMessage(target: ShareTargetId, fileName: string | null): string {
  const app = TARGET_APP_NAMES[target] ?? 'the app you want';
  return fileName
    ? `Already in your downloads as ${fileName}. Open ${app} and pick it.`
    : `Already in your downloads. Open ${app} and pick it.`;
}

/** What a tile that saved the video to the browser's downloads tells the user to do next. */
export function savedToDownloadsMessage(target: ShareTargetId): string {
  return `Saved to your downloads. Open ${TARGET_APP_NAMES[target] ?? 'the app you want'} and pick the video to post it.`;
}

export function ShareSheet({ videoUri, aspectRatio, onShareComplete, savedToGallery }: ShareSheetProps) {
  const [showAll, setShowAll] = useState(false);
  const [savedHere, setSavedHere] = useState(false);
  const targets = showAll
    ? PLATFORM_EXPORT_SPECS
    : PLATFORM_EXPORT_SPECS.filter((entry) => QUICK_SHARE_TARGETS.has(entry.platform));

  // Tiles stay enabled: each tap is an attempt of its own.
  const shareTo = async (target: ShareTargetId) => {
    const label = PLATFORM_EXPORT_SPECS.find((entry) => entry.platform === target)?.label ?? target;
    if (target === 'camera-roll' && (savedToGallery || savedHere)) {
      alerts().alert('Saved', savedToGalleryMessage(), [{ text: 'OK' }]);
      onShareComplete?.(target, true);
      return;
    }
    const outcome = await shareVideo(videoUri, target, savedToGallery === true || savedHere);
    if (outcome === 'shared' && target === 'camera-roll') {
      setSavedHere(true);
      alerts().alert('Saved', savedToGalleryMessage(), [{ text: 'OK' }]);
    } else if (outcome === 'failed') {
      alerts().alert('Share Failed', `Could not share to ${label}. Make sure the app is installed.`, [{ text: 'OK' }]);
    } else if (outcome === 'downloaded') {
      setSavedHere(true);
      alerts().alert('Saved', savedToDownloadsMessage(target), [{ text: 'OK' }]);
    } else if (outcome === 'in-downloads') {
      alerts().alert('Saved', inDownloadsMessage(target, savedCopyName(videoUri)), [{ text: 'OK' }]);
    }
    // A closed dialog or sheet is the user's choice: nothing to say.
    onShareComplete?.(target, outcome === 'shared' || outcome === 'downloaded' || outcome === 'in-downloads');
  };

  return (
    <ScrollView contentContainerStyle={styles.grid} testID="share-sheet">
      {targets.map((entry) => (
        <ShareTile
          key={entry.platform}
          target={entry}
          note={aspectRatio ? madeForNote(entry.platform, aspectRatio) : null}
          onPress={() => void shareTo(entry.platform)}
        />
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

interface ShareTileProps {
  target: ExportTargetSpec;
  /** Says the target is made for other frame shapes than the export's. */
  note: string | null;
  onPress: () => void;
}

function ShareTile({ target, note, onPress }: ShareTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={target.label}
      accessibilityHint={note ?? undefined}
      testID={`share-${target.platform}`}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={styles.badge}>
        <Ionicons name={target.icon as IconName} size={22} color={Colors.gold} />
      </View>
      <View style={styles.texts}>
        {/* Two lines: "Instagram Stories" does not fit one beside its icon on a phone. */}
        <Text style={styles.label} numberOfLines={2}>
          {target.label}
        </Text>
        <Text style={styles.description} numberOfLines={2}>
          {target.description}
        </Text>
        {note && <Text style={styles.note}>{note}</Text>}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: Spacing.sm },
  // A low tile, icon beside the words: both rows of the short list and the way home fit a phone's window.
  tile: {
    width: '48.5%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.sm + 2,
    paddingHorizontal: Spacing.sm + 2,
    backgroundColor: Colors.surface,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: BorderRadius.md,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: BorderRadius.round,
    backgroundColor: Colors.surfaceLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  label: { color: Colors.textPrimary, fontSize: FontSizes.sm, fontWeight: '600' },
  description: { color: Colors.textMuted, fontSize: FontSizes.xs },
  note: { color: Colors.gold, fontSize: FontSizes.xs, fontWeight: '600' },
  more: { ...buttonStyles.outline, paddingVertical: Spacing.sm + 4, width: '100%' },
  moreText: { color: Colors.textSecondary, fontSize: FontSizes.md, fontWeight: '500' },
  pressed: buttonPressed,
});
