import Ionicons from '@expo/vector-icons/Ionicons';
import { createElement, useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { files } from '@/platform/files';
import { thumbnailVideoPort } from '@/platform/thumbnailVideo';
import { getPlatformIcon, getPlatformLabel, type PlatformId } from './videoSites';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

import { formatDuration } from './formatDuration';

type IconName = keyof typeof Ionicons.glyphMap;

/** The chosen video as a still, whole in its box, with its platform and, once known, its length. Not tappable. */
export function VideoThumbnail({ uri, platform }: { uri: string; platform?: PlatformId | null }) {
  // Both are kept with the location they belong to, so a new video never shows the old one's.
  const [resolved, setResolved] = useState<{ uri: string; playable: string } | null>(null);
  const [loaded, setLoaded] = useState<{ playable: string; seconds: number } | null>(null);
  // When uri changes from A to B, resolved still holds A on the next render; the comparison gives
  // null, so A's video goes at once.
  const playable = resolved?.uri === uri ? resolved.playable : null;
  // While playable is null no stored length can match, so the label goes together with the video.
  // A length of 0 is still shown, since the later test is against null.
  const duration = loaded && loaded.playable === playable ? loaded.seconds : null;

  useEffect(() => {
    // One flag for each effect run: the cleanup clears it, so a slow answer for an earlier uri
    // cannot replace a newer one.
    let active = true;
    // A failed lookup stores nothing, and the box stays without a video while the badge still
    // shows.
    files()
      .playableUri(uri)
      .then((location) => {
        if (active) setResolved({ uri, playable: location });
      })
      .catch(() => {});
    return () => {
      active = false;
    };
  }, [uri]);

  // Rebuilt when playable changes, so a length is stored under the address of the element that was
  // given this callback.
  const onDuration = useCallback(
    (seconds: number) => {
      if (playable) setLoaded({ playable, seconds });
    },
    [playable],
  );
  // 'unknown' gets no label, which is enough to leave the badge out whatever its icon is.
  const label = platform && platform !== 'unknown' ? getPlatformLabel(platform) : undefined;
  const icon = platform ? getPlatformIcon(platform) : undefined;

  // The video element is keyed by its address, so another address mounts a new element instead of
  // updating the old one.
  return (
    <View style={styles.box} testID="video-thumbnail">
      {playable
        ? createElement(thumbnailVideoPort.get(), {
            key: playable,
            uri: playable,
            onDuration,
            style: styles.video,
          })
        : null}
      {label && icon ? (
        <View style={styles.badge} testID="platform-badge">
          <Ionicons name={icon as IconName} size={FontSizes.md} color={Colors.white} />
          <Text style={styles.badgeText}>{label}</Text>
        </View>
      ) : null}
      {duration !== null ? (
        <View style={styles.duration}>
          <Text style={styles.durationText} testID="video-duration">
            {formatDuration(duration)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The box clips the video to its rounded corners and takes no touches itself.
 */
const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: 200,
    borderRadius: BorderRadius.md,
    overflow: 'hidden',
    backgroundColor: Colors.surfaceLight,
    pointerEvents: 'none',
  },
  // A video element placed absolutely keeps its pixel size unless told: fill the box.
  video: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    top: Spacing.sm,
    left: Spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xs,
    borderRadius: BorderRadius.round,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  badgeText: { color: Colors.white, fontSize: FontSizes.sm, fontWeight: '600' },
  duration: {
    position: 'absolute',
    right: Spacing.sm,
    bottom: Spacing.sm,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: BorderRadius.sm,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  durationText: { color: Colors.white, fontSize: FontSizes.sm, fontVariant: ['tabular-nums'] },
});
