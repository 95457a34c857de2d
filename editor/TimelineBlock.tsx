/*
 * Draws the editor's timeline: a time ruler, a source and a camera track, the trim range with its
 * two handles, and the playhead. It holds no state: times come from the state it is given, the
 * model turns them into pixels, and presses and drags go back to the model as seeks and handle
 * moves. The owner has to render it again with a fresh state for a change to show. Layers stack by
 * render order, so the trim overlay lies over the tracks and the playhead over both.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { pressX } from '@/platform/pressPosition';
import { Colors, FontSizes } from '@/theme';

import { generateTicks } from './ticks';
import { formatTimeShort } from './timeTexts';
import {
  effectiveEnd,
  timelineDuration,
  type TimelineModel,
  type TimelineState,
  type TrimHandle,
} from './TimelineModel';
import { HANDLE_WIDTH, LABEL_COLUMN, PLAYHEAD_WIDTH } from './trackMapping';

export type TimelineRow = 'source' | 'camera';

/**
 * Both colours need the six-digit form: Row appends two hex digits of alpha for a bar's fill and
 * border, so '#4A9EFF' becomes '#4A9EFF59'.
 */
export const SOURCE_BLUE = '#4A9EFF';
export const CAMERA_RED = '#FF6B6B';

const RULER_HEIGHT = 24;
const ROW_HEIGHT = 44;
const ROW_GAP = 4;
const TRACK_HEIGHT = 36;
/**
 * Two rows with their gaps, 2 × (44 + 4) = 96. The overlay starts right below the ruler, so this
 * has to change together with ROW_HEIGHT and ROW_GAP.
 */
const OVERLAY_HEIGHT = 96;
const PLAYHEAD_TOP = 16;
const PLAYHEAD_HEIGHT = 128;

/** A stretch of a row's bar, in ms along the timeline. */
export interface BarSpan {
  start: number;
  duration: number;
}

export interface TimelineBlockProps {
  model: TimelineModel;
  /**
   * Should be the snapshot of the same model: times are read from here, but the model scales them
   * to pixels by the length it holds itself.
   */
  state: TimelineState;
  selectedRow: TimelineRow | null;
  onRowLabelPress: (row: TimelineRow) => void;
  /** Where the source row's bar stands; the whole source when not given. */
  sourceBars?: BarSpan[];
}

/**
 * The model measures a drag from where the handle stood at beginHandleDrag, so the distance passed
 * on is the total since the drag began: 10 px right and then 4 back arrives as 10, then 6.
 */
function TrimHandleView({ model, handle, left }: { model: TimelineModel; handle: TrimHandle; left: number }) {
  // Memoised so that the renders during a drag keep the same gesture. runOnJS lets the callbacks
  // call the model directly, a minimum distance of 0 leaves no dead zone, and onFinalize also runs
  // for a cancelled drag, so a begun drag is closed.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .minDistance(0)
        .onBegin(() => model.beginHandleDrag(handle))
        .onUpdate((event) => model.dragHandle(handle, event.translationX))
        .onFinalize(() => model.endHandleDrag())
        .withTestId(`trim-handle-${handle}`),
    [model, handle],
  );
  return (
    <GestureDetector gesture={pan}>
      <View
        testID={`trim-handle-${handle}`}
        accessibilityLabel={handle === 'in' ? 'In handle' : 'Out handle'}
        style={[styles.handle, handle === 'in' ? styles.handleIn : styles.handleOut, { left }]}
      >
        <View style={styles.grip} />
      </View>
    </GestureDetector>
  );
}

/**
 * Bars come in pixels from the track's left edge and take no touches, so a press on a bar is
 * measured from the track too. A bar is drawn at least 4 px wide so that a very short stretch
 * stays visible.
 */
function Row(props: {
  row: TimelineRow;
  icon: 'film-outline' | 'videocam-outline';
  label: string;
  color: string;
  bars: { left: number; width: number }[];
  selected: boolean;
  trackWidth: number;
  onLabelPress: () => void;
  onTrackPress: (x: number) => void;
}) {
  const { row, icon, label, color, bars, selected, trackWidth, onLabelPress, onTrackPress } = props;
  return (
    <View style={[styles.row, selected && styles.rowSelected]} testID={`timeline-row-${row}`}>
      <Pressable
        style={styles.labelColumn}
        onPress={onLabelPress}
        accessibilityRole="button"
        accessibilityLabel={`${label} row`}
      >
        <Ionicons name={icon} size={14} color={color} />
        <Text style={styles.rowLabel} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
      <Pressable
        style={[styles.track, { width: trackWidth }]}
        onPress={(event: GestureResponderEvent) => {
          // A press without a known position is dropped; counting it as 0 would seek to the start.
          const x = pressX(event.nativeEvent as { locationX?: number; offsetX?: number });
          if (x !== null) onTrackPress(x);
        }}
        testID={`timeline-track-${row}`}
        accessibilityLabel={`${label} track`}
      >
        {bars.map((bar, i) => (
          <View
            key={i}
            pointerEvents="none"
            testID={`timeline-bar-${row}`}
            style={[
              styles.bar,
              {
                left: bar.left,
                width: Math.max(4, bar.width),
                backgroundColor: `${color}59`,
                borderColor: `${color}99`,
              },
            ]}
          />
        ))}
      </Pressable>
    </View>
  );
}

/** Ruler, the source and camera rows, the trim overlay and the playhead. */
export function TimelineBlock({ model, state, selectedRow, onRowLabelPress, sourceBars }: TimelineBlockProps) {
  const trackWidth = model.trackWidth;
  // Used for lengths as well as positions, which works because the scale starts at 0: on a 288 px
  // track over 60,000 ms, 15,000 ms is 72 px either way.
  const x = (ms: number) => model.msToX(ms);
  // An Out point of 0 means that none is set, and the end is then the full length; reading
  // state.trimEnd directly would put the Out handle at the start.
  const end = effectiveEnd(state);
  const duration = timelineDuration(state);
  const ticks = generateTicks(duration);
  const seek = (px: number) => void model.seekTo(model.xToMs(px));
  // Bars are cut at the track's end.
  const cut = (left: number, width: number) => ({ left, width: Math.max(0, Math.min(width, trackWidth - left)) });
  // On a 288 px track, a span 150 px wide that starts at 200 px keeps 88. One that starts past the
  // end gets 0 instead of a negative width, and the track's clipping hides the 4 px Row would
  // still draw.
  const sourceSpans = (sourceBars ?? [{ start: 0, duration: state.sourceDuration }]).map((span) =>
    cut(x(span.start), x(span.duration)),
  );
  // Until the camera's length is known, its bar fills the whole timeline.
  const cameraWidth = x(state.cameraDuration > 0 ? state.cameraDuration : duration);

  // The overlay lets touches through to the tracks, while its handles catch theirs. The In handle
  // ends at the In point and the Out handle starts at the Out point, so neither covers the kept
  // range. In may lie after Out; the range is then drawn with width 0.
  return (
    <View style={styles.block} testID="timeline-block">
      <View style={[styles.ruler, { marginLeft: LABEL_COLUMN, width: trackWidth }]} pointerEvents="none">
        {ticks.map((tick) => (
          <View key={tick.ms} style={[styles.tick, { left: x(tick.ms) }]}>
            <View style={tick.major ? styles.majorLine : styles.minorLine} />
            {tick.major ? <Text style={styles.tickLabel}>{formatTimeShort(tick.ms)}</Text> : null}
          </View>
        ))}
      </View>
      <Row
        row="source"
        icon="film-outline"
        label="Source"
        color={SOURCE_BLUE}
        bars={sourceSpans}
        selected={selectedRow === 'source'}
        trackWidth={trackWidth}
        onLabelPress={() => onRowLabelPress('source')}
        onTrackPress={seek}
      />
      <Row
        row="camera"
        icon="videocam-outline"
        label="Camera"
        color={CAMERA_RED}
        bars={[cut(0, cameraWidth)]}
        selected={selectedRow === 'camera'}
        trackWidth={trackWidth}
        onLabelPress={() => onRowLabelPress('camera')}
        onTrackPress={seek}
      />
      <View
        style={[styles.overlay, { left: LABEL_COLUMN, width: trackWidth }]}
        pointerEvents="box-none"
        testID="trim-overlay"
      >
        {state.trimStart > 0 ? (
          <View
            pointerEvents="none"
            testID="dim-before"
            style={[styles.dim, { left: 0, width: Math.min(trackWidth, x(state.trimStart)) }]}
          />
        ) : null}
        {end < duration ? (
          <View pointerEvents="none" testID="dim-after" style={[styles.dim, { left: x(end), right: 0 }]} />
        ) : null}
        <View
          pointerEvents="none"
          testID="trim-range"
          style={[styles.range, { left: x(state.trimStart), width: Math.max(0, x(end) - x(state.trimStart)) }]}
        />
        <TrimHandleView model={model} handle="in" left={x(state.trimStart) - HANDLE_WIDTH} />
        <TrimHandleView model={model} handle="out" left={x(end)} />
      </View>
      <View
        pointerEvents="none"
        testID="playhead"
        style={[styles.playhead, { left: LABEL_COLUMN + x(state.position) - PLAYHEAD_WIDTH / 2 }]}
      >
        <View style={styles.playheadHead} />
        <View style={styles.playheadLine} />
      </View>
    </View>
  );
}

/**
 * A tick is 1 px wide and its label 40, so the label is shifted 20 px left to centre on the line.
 */
const styles = StyleSheet.create({
  block: { position: 'relative', paddingBottom: 8 },
  ruler: { height: RULER_HEIGHT },
  // Times above the lines: the playhead's head, which starts below them, never covers "0:00".
  tick: {
    position: 'absolute',
    top: 0,
    width: 1,
    height: RULER_HEIGHT,
    alignItems: 'center',
    justifyContent: 'flex-end',
    overflow: 'visible',
  },
  minorLine: { width: 1, height: 5, backgroundColor: 'rgba(255,255,255,0.25)' },
  majorLine: { width: 1, height: 9, backgroundColor: 'rgba(255,255,255,0.6)' },
  tickLabel: {
    position: 'absolute',
    top: 0,
    width: 40,
    left: -20,
    textAlign: 'center',
    color: Colors.textSecondary,
    fontSize: 9,
    fontVariant: ['tabular-nums'],
  },
  row: { height: ROW_HEIGHT, marginBottom: ROW_GAP, flexDirection: 'row', alignItems: 'center', borderRadius: 6 },
  rowSelected: { backgroundColor: 'rgba(212, 168, 67, 0.06)' },
  // The In handle stands over the column's right edge: the label, under its icon, ends before it.
  labelColumn: {
    width: LABEL_COLUMN,
    height: ROW_HEIGHT,
    paddingRight: HANDLE_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  rowLabel: { color: Colors.textSecondary, fontSize: FontSizes.xs, fontWeight: '600' },
  track: { height: TRACK_HEIGHT, borderRadius: 6, backgroundColor: Colors.surface, overflow: 'hidden' },
  bar: { position: 'absolute', top: 0, height: TRACK_HEIGHT, borderRadius: 6, borderWidth: 1 },
  overlay: { position: 'absolute', top: RULER_HEIGHT, height: OVERLAY_HEIGHT },
  dim: { position: 'absolute', top: 0, height: OVERLAY_HEIGHT, backgroundColor: 'rgba(10, 14, 23, 0.7)' },
  range: {
    position: 'absolute',
    top: 0,
    height: OVERLAY_HEIGHT,
    borderTopWidth: 2,
    borderBottomWidth: 2,
    borderColor: Colors.gold,
  },
  handle: {
    position: 'absolute',
    top: 0,
    width: HANDLE_WIDTH,
    height: OVERLAY_HEIGHT,
    backgroundColor: Colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handleIn: { borderTopLeftRadius: 6, borderBottomLeftRadius: 6 },
  handleOut: { borderTopRightRadius: 6, borderBottomRightRadius: 6 },
  grip: { width: 2, height: 20, borderRadius: 1, backgroundColor: Colors.background },
  playhead: {
    position: 'absolute',
    top: PLAYHEAD_TOP,
    width: PLAYHEAD_WIDTH,
    height: PLAYHEAD_HEIGHT,
    alignItems: 'center',
  },
  playheadHead: { width: PLAYHEAD_WIDTH, height: 10, borderRadius: 2, backgroundColor: Colors.white },
  playheadLine: { width: 2, flex: 1, backgroundColor: Colors.white },
});
