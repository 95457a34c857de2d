import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { players, type Player, type PlayerStatus } from '@/platform/player';
import { Colors, FontSizes, Spacing } from '@/theme';

import { pressX } from '@/platform/pressPosition';

import { seekBarFill, seekBarTarget, skipBackTarget, skipForwardTarget } from './playerControls';
import { playerTimeText } from './timeTexts';

/** The source player's commands, for the screen that holds it. */
export interface VideoPlayerHandle {
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  getStatus(): PlayerStatus | null;
}

export interface VideoPlayerRef {
  current: VideoPlayerHandle | null;
}

export interface VideoPlayerProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  playerRef?: VideoPlayerRef;
  onPlaybackStatusUpdate?: (status: PlayerStatus) => void;
  /** Shows the control bar; on when not given. */
  interactive?: boolean;
  /** After the user pressed play (true) or pause (false) on the control bar. */
  onUserTogglePlay?: (playing: boolean) => void;
  /** After the user moved the video with the back, forward or seek bar controls. */
  onUserSeek?: (positionMs: number) => void;
  testID?: string;
}

const NARROW_WIDTH = 260;

interface Shown {
  playing: boolean;
  position: number;
  duration: number;
}

/** A source video, whole within its view, never starting or looping by itself. */
export function VideoPlayer({
  uri,
  style,
  playerRef,
  onPlaybackStatusUpdate,
  interactive = true,
  onUserTogglePlay,
  onUserSeek,
  testID,
}: VideoPlayerProps) {
  const [player, setPlayer] = useState<Player | null>(null);
  const [shown, setShown] = useState<Shown>({ playing: false, position: 0, duration: 0 });
  const [barWidth, setBarWidth] = useState(0);
  const [viewWidth, setViewWidth] = useState(0);
  const callbacks = useRef({ onPlaybackStatusUpdate, onUserTogglePlay, onUserSeek });
  useLayoutEffect(() => {
    callbacks.current = { onPlaybackStatusUpdate, onUserTogglePlay, onUserSeek };
  });

  useEffect(() => {
    const created = players().createPlayer(uri, { loop: false });
    // The player is an outside resource of this mount: made here, released in the cleanup.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPlayer(created);
    const unsubscribe = created.subscribe((status) => {
      if (status.isLoaded) {
        setShown({ playing: status.isPlaying, position: status.positionMs, duration: status.durationMs });
      }
      callbacks.current.onPlaybackStatusUpdate?.(status);
    });
    const handle: VideoPlayerHandle = {
      play: () => created.play(),
      pause: () => created.pause(),
      seek: (ms) => created.seek(ms),
      getStatus: () => created.getStatus(),
    };
    if (playerRef) playerRef.current = handle;
    return () => {
      if (playerRef && playerRef.current === handle) playerRef.current = null;
      unsubscribe();
      created.release();
      setPlayer(null);
    };
  }, [uri, playerRef]);

  const seekTo = (target: number | null) => {
    if (!player || target === null) return;
    player.seek(target).then(
      () => callbacks.current.onUserSeek?.(target),
      () => undefined,
    );
  };

  const toggle = () => {
    if (!player) return;
    if (shown.playing) {
      player.pause().then(
        () => callbacks.current.onUserTogglePlay?.(false),
        () => undefined,
      );
    } else {
      player.play().then(
        () => callbacks.current.onUserTogglePlay?.(true),
        () => undefined,
      );
    }
  };

  // A half-width player puts its seek bar on a line of its own, so it stays usable.
  const narrow = viewWidth > 0 && viewWidth < NARROW_WIDTH;
  const onBarLayout = (event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width);
  const Surface = players().Surface;
  const seekBar = (
    <Pressable
      style={[styles.track, narrow && styles.narrowTrack]}
      onLayout={onBarLayout}
      onPress={(event) => {
        const x = pressX(event.nativeEvent as { locationX?: number; offsetX?: number });
        if (x !== null) seekTo(seekBarTarget(x, barWidth, shown.duration));
      }}
      accessibilityRole="adjustable"
      accessibilityLabel="Seek bar"
      testID="seek-bar"
    >
      <View style={styles.rail} pointerEvents="none">
        <View style={[styles.fill, { width: `${seekBarFill(shown.position, shown.duration) * 100}%` }]} />
      </View>
    </Pressable>
  );

  return (
    <View
      style={[styles.player, style]}
      testID={testID}
      onLayout={(event) => setViewWidth(event.nativeEvent.layout.width)}
    >
      {player ? <Surface player={player} style={StyleSheet.absoluteFill} contentFit="contain" /> : null}
      {interactive ? (
        <View style={[styles.bar, narrow && styles.narrowBar]} testID="player-controls">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back 5 seconds"
            onPress={() => seekTo(skipBackTarget(shown.position, shown.duration))}
            hitSlop={6}
          >
            <Ionicons name="play-back" size={18} color={Colors.white} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={shown.playing ? 'Pause source' : 'Play source'}
            onPress={toggle}
            hitSlop={6}
          >
            <Ionicons name={shown.playing ? 'pause' : 'play'} size={20} color={Colors.white} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Forward 5 seconds"
            onPress={() => seekTo(skipForwardTarget(shown.position, shown.duration))}
            hitSlop={6}
          >
            <Ionicons name="play-forward" size={18} color={Colors.white} />
          </Pressable>
          {narrow ? null : seekBar}
          <Text style={styles.time} testID="player-time">
            {playerTimeText(shown.position, shown.duration)}
          </Text>
          {narrow ? seekBar : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  player: { backgroundColor: '#000', overflow: 'hidden' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm + 4,
    paddingHorizontal: Spacing.sm + 4,
    paddingVertical: Spacing.sm,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  track: {
    flex: 1,
    height: 16,
    justifyContent: 'center',
  },
  rail: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.25)', overflow: 'hidden' },
  fill: { height: 4, backgroundColor: Colors.gold },
  narrowBar: { flexWrap: 'wrap', rowGap: Spacing.xs },
  narrowTrack: { flexBasis: '100%' },
  time: { color: Colors.white, fontSize: FontSizes.xs + 1, fontVariant: ['tabular-nums'] },
});
