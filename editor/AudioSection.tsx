/*
 * Draws the editor's audio controls and holds no state of its own: values come in as props, each
 * change goes out through a callback, and the new value shows once the parent passes it back. The
 * source and camera volume rows come first. At most one row for ducking follows, and the voice
 * search gives way to the duck controls when both are passed. Last comes either the card of the
 * chosen background audio or the button that asks for one. Volumes are shares from 0 to 1; the
 * duck depth is in negative decibels and is mapped onto the same slider range.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';
import { buttonStyles } from '@/ui/button';
import { CancellableProgress } from '@/ui/CancellableProgress';

import { editorStyles as es } from './editorStyles';
import { Slider } from './Slider';
import { formatPercent } from './timeTexts';
import type { VoiceSearchState } from './VoiceSearch';

/**
 * Ties the icon prop to the glyph names the icon set has, so a misspelt name fails type checking
 * instead of drawing a missing glyph.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/**
 * One labelled volume slider. The value is a share, so 0.5 reads as 50% beside it. The label also
 * makes the test id ("volume-Source" for "Source"), so renaming a row changes what the tests have
 * to look up.
 */
function VolumeRow(props: { icon: IconName; label: string; value: number; onChange: (value: number) => void }) {
  const { icon, label, value, onChange } = props;
  return (
    <View style={styles.row}>
      <Ionicons name={icon} size={18} color={Colors.textSecondary} />
      <Text style={styles.label}>{label}</Text>
      <View style={styles.slider}>
        <Slider
          value={value}
          min={0}
          max={1}
          onValueChange={onChange}
          accessibilityLabel={`${label} volume`}
          testID={`volume-${label}`}
        />
      </View>
      <Text style={[styles.percent, es.tabular]}>{formatPercent(value)}</Text>
    </View>
  );
}

export interface AudioSectionProps {
  sourceVolume: number;
  cameraVolume: number;
  audioTrackUri: string | null;
  /**
   * May be null while a track is set: the card then reads "Audio track".
   */
  audioTrackName: string | null;
  audioTrackVolume: number;
  onSourceVolume: (value: number) => void;
  onCameraVolume: (value: number) => void;
  onAudioTrackVolume: (value: number) => void;
  onAddAudio: () => void;
  onRemoveAudio: () => void;
  /** The take's duck under the user's voice; null where the take has no speech timeline. */
  duck: { on: boolean; depthDb: number } | null;
  /**
   * A partial change: the switch sends only `on` and the slider only `depthDb`. The receiver has
   * to merge it into what it holds, or a toggle would lose the depth.
   */
  onDuck: (change: { on?: boolean; depthDb?: number }) => void;
  /** "Find my voice" for a take with no speech timeline; null where there is one (or no camera file). */
  voiceSearch: { available: boolean; state: VoiceSearchState; onFind: () => void; onCancel: () => void } | null;
}

// react-native-web colours an on knob with its own prop and ignores thumbColor then.
const webOnThumb = Platform.OS === 'web' ? { activeThumbColor: Colors.gold } : {};

/** The depths the slider offers, in dB. */
const DEEPEST_DUCK_DB = -30;
const SHALLOWEST_DUCK_DB = -3;

/**
 * The depth slider is there only while the switch is on. Turning the duck off sends no depth, so
 * the parent can keep the old one for the next time it is turned on.
 */
function DuckRows({ duck, onDuck }: { duck: { on: boolean; depthDb: number }; onDuck: AudioSectionProps['onDuck'] }) {
  // The span is -3 - (-30) = 27, a positive number. A depth of -12 stands at (-3 + 12) / 27 = 1/3
  // of the slider, and a share of 1/3 gives -3 - 9 = -12 again. Depths are sent as whole decibels:
  // the middle, 0.5, gives -16.5, which Math.round takes up to -16.
  const span = SHALLOWEST_DUCK_DB - DEEPEST_DUCK_DB;
  return (
    <View testID="duck-source">
      <View style={styles.row}>
        <Ionicons name="mic-outline" size={18} color={Colors.textSecondary} />
        <Text style={styles.duckLabel}>Duck source under my voice</Text>
        <Switch
          accessibilityLabel="Duck source under my voice"
          value={duck.on}
          onValueChange={(on) => onDuck({ on })}
          trackColor={{ false: Colors.textMuted, true: Colors.goldDark }}
          thumbColor={duck.on ? Colors.gold : Colors.textSecondary}
          {...webOnThumb}
        />
      </View>
      {duck.on ? (
        <View style={styles.row}>
          <Text style={styles.label}>Depth</Text>
          <View style={styles.slider}>
            {/* The slider runs from the shallowest (left) to the deepest duck. */}
            <Slider
              value={(SHALLOWEST_DUCK_DB - duck.depthDb) / span}
              min={0}
              max={1}
              onValueChange={(share) => onDuck({ depthDb: Math.round(SHALLOWEST_DUCK_DB - share * span) })}
              accessibilityLabel="Duck depth"
              testID="duck-depth"
            />
          </View>
          <Text style={[styles.percent, es.tabular]}>{`${duck.depthDb} dB`}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Takes the search without its null, so the caller has to check for that first. Both looks share
 * one test id, which finds the row whether or not a search is running.
 */
function FindVoiceRow({ search }: { search: NonNullable<AudioSectionProps['voiceSearch']> }) {
  const { available, state, onFind, onCancel } = search;
  // Tested before `available`, so a running search keeps its progress and its Cancel whatever that
  // flag says.
  if (state.stage === 'finding') {
    return (
      <View style={styles.find} testID="find-voice">
        <CancellableProgress
          icon="mic-outline"
          label="Finding your voice..."
          barLabel="Finding your voice"
          progress={state.progress}
          onCancel={onCancel}
        />
      </View>
    );
  }
  // The order counts: an unavailable search says so whatever its stage, then come the empty result
  // and the failure's own message, and any other stage shows the hint. The button below stays
  // pressable after "none" and "failed", so the user can search again.
  const note = !available
    ? 'Not available on this device'
    : state.stage === 'none'
      ? 'No voice found in this take'
      : state.stage === 'failed'
        ? state.message
        : 'Hears when you spoke, to duck the source under your voice';
  return (
    <View style={styles.find} testID="find-voice">
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !available }}
        disabled={!available}
        onPress={onFind}
        style={({ pressed }) => [styles.findButton, !available && styles.disabled, pressed && es.pressed]}
      >
        <Ionicons name="mic-outline" size={18} color={Colors.gold} />
        <Text style={styles.findText}>Find my voice</Text>
      </Pressable>
      <Text style={[styles.note, state.stage === 'failed' && styles.failed]}>{note}</Text>
    </View>
  );
}

/** The two preview volumes and the background audio (stored only, never played here). */
export function AudioSection(props: AudioSectionProps) {
  // The search row tests for a missing duck as well as for its own prop, which keeps the two rows
  // from showing together. With both null neither is drawn, and the track part follows the volumes
  // directly.
  return (
    <View style={es.section}>
      <Text style={es.sectionTitle}>Audio</Text>
      <VolumeRow icon="film-outline" label="Source" value={props.sourceVolume} onChange={props.onSourceVolume} />
      <VolumeRow icon="videocam-outline" label="Camera" value={props.cameraVolume} onChange={props.onCameraVolume} />
      {props.duck ? <DuckRows duck={props.duck} onDuck={props.onDuck} /> : null}
      {!props.duck && props.voiceSearch ? <FindVoiceRow search={props.voiceSearch} /> : null}
      {props.audioTrackUri ? (
        <View style={styles.card} testID="audio-track-card">
          <View style={styles.cardTop}>
            <Ionicons name="musical-notes" size={18} color={Colors.gold} />
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {props.audioTrackName ?? 'Audio track'}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Remove background audio"
              onPress={props.onRemoveAudio}
              hitSlop={8}
            >
              <Ionicons name="close-circle" size={22} color={Colors.danger} />
            </Pressable>
          </View>
          <View style={styles.row}>
            <View style={styles.slider}>
              <Slider
                value={props.audioTrackVolume}
                min={0}
                max={1}
                onValueChange={props.onAudioTrackVolume}
                accessibilityLabel="Background audio volume"
                testID="volume-Background"
              />
            </View>
            <Text style={[styles.percent, es.tabular]}>{formatPercent(props.audioTrackVolume)}</Text>
          </View>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={props.onAddAudio}
          style={({ pressed }) => [styles.add, pressed && es.pressed]}
        >
          <Ionicons name="add-circle-outline" size={20} color={Colors.gold} />
          <Text style={styles.addText}>Add Background Audio</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The label and percent columns have fixed widths, so the sliders between them line up from row to
 * row. The duck switch has its own label style that takes the free space, as its long text would
 * not fit into 60.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, minHeight: 36 },
  label: { color: Colors.textPrimary, fontSize: FontSizes.md, width: 60 },
  duckLabel: { flex: 1, color: Colors.textPrimary, fontSize: FontSizes.md },
  slider: { flex: 1 },
  percent: { color: Colors.textSecondary, fontSize: FontSizes.sm, width: 40, textAlign: 'right' },
  card: {
    marginTop: Spacing.sm,
    padding: Spacing.sm + 4,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  name: { flex: 1, color: Colors.textPrimary, fontSize: FontSizes.md },
  add: { ...buttonStyles.dashed, marginTop: Spacing.sm },
  find: { marginTop: Spacing.sm, gap: Spacing.xs },
  findButton: { ...buttonStyles.outline, paddingVertical: Spacing.sm },
  findText: { color: Colors.gold, fontSize: FontSizes.md, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  note: { color: Colors.textSecondary, fontSize: FontSizes.sm, textAlign: 'center' },
  failed: { color: Colors.danger },
  addText: { color: Colors.gold, fontSize: FontSizes.md, fontWeight: '600' },
});
