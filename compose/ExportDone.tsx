import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { logger } from '@/platform/logger';
import type { AspectRatio } from '@/projects/records';
import { players } from '@/platform/player';
import { savedToGalleryMessage, ShareSheet } from '@/sharing/ShareSheet';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';
import { buttonPressed, buttonStyles, buttonTextStyles } from '@/ui/button';
import { CONTENT_MAX_WIDTH } from '@/ui/contentWidth';

/** The preview starts by itself this long after the view is shown. */
export const PREVIEW_START_MS = 500;
/** A press of play this close to the end starts again from the beginning. */
export const END_MARGIN_MS = 200;
/** What the view holds besides the preview (heading, saved line, both tile rows, more, home): kept in the window. */
export const ACTIONS_HEIGHT = 470;
/** The preview never shrinks below this, however low the window. */
const MIN_PREVIEW_HEIGHT = 160;

/** The preview's box: the column's width, as tall as the window leaves once every action is in view. */
export function previewBox(windowWidth: number, windowHeight: number): { width: number; height: number } {
  const width = Math.min(windowWidth, CONTENT_MAX_WIDTH) - Spacing.md * 2;
  const height = Math.max(MIN_PREVIEW_HEIGHT, Math.min(width * 0.75, windowHeight - ACTIONS_HEIGHT));
  return { width, height };
}

export interface ExportDoneProps {
  videoUri: string;
  /** The export's frame shape: share tiles made for others say so. */
  aspectRatio?: AspectRatio;
  onBackToHome: () => void;
  /** The export is in the gallery already: "Save to Gallery" says so instead of saving it again. */
  savedToGallery?: boolean;
  /** "Save to Gallery" saved it. */
  onSavedToGallery?: () => void;
  /** The loudness the export was brought to, in LUFS; not shown when absent. */
  loudnessLufs?: number;
}

const ignore = (what: string) => (error: unknown) => logger().warn(`[ExportDone] ${what} failed:`, error);

/** The finished export: its looping preview, the share targets and the way home. */
export function ExportDone({
  videoUri,
  aspectRatio,
  onBackToHome,
  savedToGallery,
  onSavedToGallery,
  loudnessLufs,
}: ExportDoneProps) {
  const { width, height } = useWindowDimensions();
  // One player for the view's life; the screen shows a new view for another file.
  const [player] = useState(() => players().createPlayer(videoUri, { loop: true }));
  const [playing, setPlaying] = useState(false);
  const position = useRef(0);
  const duration = useRef(0);

  useEffect(() => {
    const unsubscribe = player.subscribe((status) => {
      if (!status.isLoaded) return;
      position.current = status.positionMs || 0;
      if (status.durationMs && status.durationMs > duration.current) duration.current = status.durationMs;
      // No "just finished" stops the button: the preview loops, and Android's player
      // reports an end at every repeat while it plays on.
    });
    const timer = setTimeout(() => {
      player.play().catch(ignore('play'));
      setPlaying(true);
    }, PREVIEW_START_MS);
    return () => {
      clearTimeout(timer);
      unsubscribe();
      player.release();
    };
  }, [player]);

  const togglePlay = () => {
    if (playing) {
      player.pause().catch(ignore('pause'));
      setPlaying(false);
      return;
    }
    if (duration.current > 0 && position.current >= duration.current - END_MARGIN_MS) {
      player.seek(0).catch(ignore('seek'));
      position.current = 0;
    }
    player.play().catch(ignore('play'));
    setPlaying(true);
  };

  const Surface = players().Surface;
  // The share tiles and the way home stay in view: the video is fitted into what is left.
  const { width: previewWidth, height: previewHeight } = previewBox(width, height);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="export-done">
      <View style={styles.header}>
        <Ionicons name="checkmark-circle" size={36} color={Colors.success} />
        <Text style={styles.title}>Export Complete!</Text>
      </View>
      {loudnessLufs !== undefined && Number.isFinite(loudnessLufs) && (
        <Text style={styles.loudness}>{`Loudness: ${Math.round(loudnessLufs)} LUFS`}</Text>
      )}
      <View style={[styles.preview, { width: previewWidth, height: previewHeight }]} testID="export-preview-box">
        <Surface player={player} contentFit="contain" style={StyleSheet.absoluteFill} testID="export-preview" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={playing ? 'Pause' : 'Play'}
          onPress={togglePlay}
          style={({ pressed }) => [styles.playButton, pressed && styles.pressed]}
        >
          <Ionicons name={playing ? 'pause' : 'play'} size={24} color={Colors.background} />
        </Pressable>
      </View>
      {savedToGallery ? (
        <View style={styles.saved} testID="export-saved">
          <Ionicons name="checkmark" size={FontSizes.md} color={Colors.success} />
          <Text style={styles.savedText}>{savedToGalleryMessage()}</Text>
        </View>
      ) : null}
      <Text style={styles.heading}>Share your reaction</Text>
      <ShareSheet
        videoUri={videoUri}
        aspectRatio={aspectRatio}
        savedToGallery={savedToGallery}
        onShareComplete={(target, shared) => {
          if (target === 'camera-roll' && shared && !savedToGallery) onSavedToGallery?.();
        }}
      />
      <Pressable
        accessibilityRole="button"
        onPress={onBackToHome}
        style={({ pressed }) => [styles.homeButton, pressed && styles.pressed]}
      >
        <Ionicons name="home-outline" size={FontSizes.lg} color={Colors.textPrimary} />
        <Text style={styles.homeText}>Back to Home</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: {
    padding: Spacing.md,
    gap: Spacing.sm + 4,
    alignItems: 'center',
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    alignSelf: 'stretch',
    justifyContent: 'center',
  },
  title: { color: Colors.textPrimary, fontSize: FontSizes.xl, fontWeight: '700' },
  loudness: { color: Colors.textSecondary, fontSize: FontSizes.sm },
  preview: { backgroundColor: Colors.surface, borderRadius: BorderRadius.md, overflow: 'hidden' },
  saved: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  savedText: { color: Colors.textSecondary, fontSize: FontSizes.sm },
  // Over the preview's lower edge, so it takes no row of its own.
  playButton: {
    position: 'absolute',
    bottom: Spacing.sm,
    alignSelf: 'center',
    width: 48,
    height: 48,
    borderRadius: BorderRadius.round,
    opacity: 0.9,
    backgroundColor: Colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: {
    alignSelf: 'stretch',
    color: Colors.textSecondary,
    fontSize: FontSizes.sm,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginTop: Spacing.xs,
  },
  homeButton: { ...buttonStyles.secondary, paddingVertical: Spacing.sm + 4, alignSelf: 'stretch' },
  homeText: buttonTextStyles.secondary,
  pressed: buttonPressed,
});
