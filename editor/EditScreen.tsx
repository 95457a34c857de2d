import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { preparedExports } from '@/compose/preparedExports';
import { alerts } from '@/platform/alerts';
import { audioPicker } from '@/platform/audioPicker';
import { clock } from '@/platform/clock';
import { logger } from '@/platform/logger';
import { players, type Player, type PlayerStatus } from '@/platform/player';
import { voiceDetector } from '@/platform/voice';
import { getProject } from '@/projects/projectStore';
import type {
  AspectRatio,
  LayoutId,
  Project,
  SpeechStretch,
  Take,
  TakeTrim,
  ViewTimelineSample,
} from '@/projects/records';
import { flipSwitchView, takeTrimOf } from '@/projects/takeEdits';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';
import { exportRoute, recordRoute } from '@/ui/routes';
import { ReactionNotFound } from '@/ui/ReactionNotFound';
import { ScreenColumn } from '@/ui/ScreenColumn';
import { useLoadOnFocus } from '@/ui/useLoadOnFocus';

import { AudioSection } from './AudioSection';
import { BackgroundAudio } from './BackgroundAudio';
import { usePreviewDuck } from './usePreviewDuck';
import { useVoiceSearch } from './VoiceSearch';
import {
  buildEditorSettings,
  cameraFileOf,
  readEditorValues,
  sourceTimelineOf,
  switchViewsOf,
  speechTimelineOf,
  voiceThreshold,
  viewTimelineOf,
  takeLabel,
  takesOf,
  type EditorValues,
} from './editorState';
import { editorStyles as es } from './editorStyles';
import { editorWidth } from './editorWidth';
import { PlaybackControls } from './PlaybackControls';
import { PreviewArea } from './PreviewArea';
import { viewAt } from '@/projects/viewTimeline';

import {
  arrangePreview,
  arrangementHasCamera,
  layoutPreview,
  layoutPreviewHeight,
  previewHeight,
  type PreviewMode,
} from './previewFrames';
import {
  withEditorSave,
  writeEditedViews,
  writeEditorSave,
  writeSpeechTimeline,
  writeTakeChoice,
  writeTakeDeletion,
} from './projectWrites';
import { Selectors } from './Selectors';
import { TakesSection } from './TakesSection';
import { TimelineBlock, type TimelineRow } from './TimelineBlock';
import { effectiveEnd, rangeIsExportable, TimelineModel, timelineDuration } from './TimelineModel';
import { trackWidthFor, CONTENT_INSET } from './trackMapping';
import { TrimControls } from './TrimControls';
import { usePreviewPlayer } from './usePreviewPlayer';
import { useTimeline } from './useTimeline';

/** The screen's own choices; the trim range and speed live in the timeline model. */
type Choices = Omit<EditorValues, 'selectedTakeIndex' | 'trimStart' | 'trimEnd' | 'playbackSpeed'>;

/**
 * Status from the background audio player is dropped, so it never reaches the model the way source
 * and camera status do. Being at module level, the callback keeps one identity across renders.
 */
const ignoreStatus = (_status: PlayerStatus) => undefined;

/**
 * A parameter repeated in the address arrives as an array: ['a', 'b'] gives 'a', and an empty
 * array gives undefined, which counts as no project.
 */
const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** Review of a recorded reaction: preview, take choice, trim, audio, and the save before export. */
export default function EditScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const projectId = first(useLocalSearchParams<{ projectId?: string | string[] }>().projectId);
  const width = editorWidth();
  const column = width - 2 * CONTENT_INSET;
  const [model] = useState(() => new TimelineModel(trackWidthFor(width)));
  const timeline = useTimeline(model);

  const [project, setProject] = useState<Project | null>(null);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [choices, setChoices] = useState<Choices | null>(null);
  const [previewMode, setPreviewMode] = useState<PreviewMode>('side-by-side');
  const [selectedRow, setSelectedRow] = useState<TimelineRow | null>(null);
  const [missing, setMissing] = useState(false);
  const [backgroundAudio] = useState(() => new BackgroundAudio(model));
  useEffect(() => backgroundAudio.start(), [backgroundAudio]);
  const loadedFor = useRef<string | null>(null);
  const saving = useRef(false);
  // Each take's range as last set on this screen; a take not yet shown here takes its stored one.
  const ranges = useRef(new Map<string, TakeTrim>());
  const shownTake = useRef<string | null>(null);

  // Other screens write the project behind this one (a new take, a finished
  // export): read it again whenever the screen comes back into view. The
  // screen's unsaved choices are kept; the first load sets them.
  const loadProject = useCallback(() => getProject(projectId ?? ''), [projectId]);
  useLoadOnFocus(
    projectId ? loadProject : null,
    (stored) => {
      if (!projectId) return;
      // Deleted, or an address that names no project: a way on instead of waiting for ever.
      setMissing(!stored);
      if (!stored) return;
      setProject(stored);
      const values = readEditorValues(stored);
      setSelectedIndex(values.selectedTakeIndex);
      if (loadedFor.current === projectId) return;
      loadedFor.current = projectId;
      ranges.current.clear();
      takesOf(stored).forEach((take, i) => ranges.current.set(take.id, takeTrimOf(stored, i)));
      const { selectedTakeIndex: _index, trimStart, trimEnd, playbackSpeed, ...rest } = values;
      setChoices(rest);
      model.load({ trimStart, trimEnd, playbackSpeed });
    },
    (error) => logger().warn('[EditScreen] Load failed:', String(error)),
  );

  const choicesRef = useRef(choices);
  useEffect(() => {
    choicesRef.current = choices;
  });

  // The edit as it stands is composed in the background while the screen is in view, for Export to take over.
  const [focused, setFocused] = useState(false);
  const exporting = useRef(false);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      exporting.current = false;
      return () => {
        setFocused(false);
        // Leaving for the export screen keeps the run for it; leaving elsewhere ends it.
        preparedExports.leave(exporting.current);
      };
    }, []),
  );
  // A background run steps back while the preview plays, so the preview keeps its frames.
  useEffect(() => {
    if (focused) preparedExports.previewPlaying(timeline.playing);
  }, [focused, timeline.playing]);
  const knownLength = timelineDuration(timeline);
  useEffect(() => {
    // Until the length is known, an unset Out point would save as another range than the one exported.
    if (!focused || !project || !choices || (knownLength <= 0 && timeline.trimEnd <= 0)) return;
    const state = model.getSnapshot();
    const settings = buildEditorSettings({
      ...choices,
      trimStart: state.trimStart,
      trimEnd: effectiveEnd(state),
      playbackSpeed: state.playbackSpeed,
    });
    preparedExports.edit(withEditorSave(project, settings, takesOf(project)[selectedIndex]?.id ?? null));
  }, [
    focused,
    project,
    choices,
    selectedIndex,
    model,
    knownLength,
    timeline.trimStart,
    timeline.trimEnd,
    timeline.playbackSpeed,
  ]);

  const sourceUri =
    project && typeof project.sourceVideoUri === 'string' && project.sourceVideoUri ? project.sourceVideoUri : null;
  const cameraFile = project ? cameraFileOf(project, selectedIndex) : null;
  const layout: LayoutId = choices?.layout ?? 'split-vertical';
  const samples = project ? sourceTimelineOf(project, selectedIndex) : null;
  const takeKey = project ? (takesOf(project)[selectedIndex]?.id ?? '') : null;
  const projectRef = useRef(project);
  useEffect(() => {
    projectRef.current = project;
  });
  // A take that followed the source is previewed by its timeline; told before its players appear.
  // The cleaned list stays the same while the take does, and the model ignores a reload that holds the same samples.
  // Another take brings its own range, with the playhead at its In.
  useEffect(() => {
    const left = shownTake.current;
    const changed = takeKey !== null && left !== null && left !== takeKey;
    if (changed && left) ranges.current.set(left, model.trimRange());
    model.setSourceTimeline(samples);
    if (takeKey === null) return;
    shownTake.current = takeKey;
    if (!changed) return;
    const stored = projectRef.current;
    const index = stored ? takesOf(stored).findIndex((take) => take.id === takeKey) : -1;
    const range = ranges.current.get(takeKey) ?? (stored && index >= 0 ? takeTrimOf(stored, index) : null);
    model.showTake(range ?? { trimStart: 0, trimEnd: 0 });
  }, [model, samples, takeKey]);
  // Such a take's camera leads the preview, so it keeps playing unseen where the arrangement has no camera.
  // A take drawn as recorded may show the camera at any moment of it.
  const views = project ? viewTimelineOf(project, selectedIndex) : null;
  const speech = project ? speechTimelineOf(project, selectedIndex) : null;
  const asRecorded = views !== null && choices?.asRecorded !== false;
  // "Switch" chosen: the take's switch views (set here, else recorded), flipped by a tap on the preview.
  const switching = !asRecorded && layout === 'switch';
  const switchViews = project && switching ? switchViewsOf(project, selectedIndex) : null;
  const editedViews = project ? (takesOf(project)[selectedIndex]?.editedViewTimeline ?? null) : null;
  // In "switch" the camera stays ready unseen, so a flip shows it at once.
  const cameraShown = arrangementHasCamera(previewMode, layout) || samples !== null || asRecorded || switching;

  const sourcePlayer = usePreviewPlayer(
    choices ? sourceUri : null,
    () => ({ volume: choicesRef.current?.sourceVolume ?? 1, rate: model.getSnapshot().playbackSpeed }),
    model.onSourceStatus,
    (player: Player | null) => model.setSourcePlayer(player),
  );
  const cameraPlayer = usePreviewPlayer(
    choices && cameraShown ? cameraFile : null,
    () => ({ volume: choicesRef.current?.cameraVolume ?? 1, rate: model.getSnapshot().playbackSpeed }),
    model.onCameraStatus,
    (player: Player | null) => model.setCameraPlayer(player),
  );

  usePreviewDuck(
    model,
    sourcePlayer,
    speech,
    choices ? { on: choices.duckSource !== false, depthDb: choices.duckDepthDb, volume: choices.sourceVolume } : null,
  );

  // "Find my voice" keeps what it heard as the take's speech timeline, as a recording that listened does.
  const voice = useVoiceSearch(takeKey);
  const storeSpeech = (found: SpeechStretch[]) =>
    writeSpeechTimeline(projectId ?? '', takeKey || null, found).then((stored) => setProject(stored));

  // The chosen background audio plays with the preview; it has no picture, so its surface stays out of sight.
  const audioPlayer = usePreviewPlayer(
    choices?.audioTrackUri ?? null,
    () => ({ volume: choicesRef.current?.audioTrackVolume ?? 1, rate: model.getSnapshot().playbackSpeed }),
    ignoreStatus,
    (player: Player | null) => backgroundAudio.setPlayer(player),
  );

  if (!projectId || missing) return <ReactionNotFound />;

  if (!project || !choices) {
    return (
      <View style={styles.loading}>
        <Text style={styles.loadingText}>Loading project...</Text>
      </View>
    );
  }

  const takes = takesOf(project);
  const change = (next: Partial<Choices>) => setChoices((current) => (current ? { ...current, ...next } : current));

  const setVolume =
    (which: 'sourceVolume' | 'cameraVolume' | 'audioTrackVolume', player: Player | null) => (value: number) => {
      change({ [which]: value });
      player?.setVolume(value).catch((error: unknown) => logger().warn('[EditScreen] Volume failed:', String(error)));
    };

  const chooseTake = (index: number) => {
    const leftId = takes[selectedIndex]?.id;
    const left = leftId ? { takeId: leftId, trim: model.trimRange() } : undefined;
    setSelectedIndex(index);
    setProject((copy) => (copy ? { ...copy, selectedTakeIndex: index, updatedAt: clock().now() } : copy));
    writeTakeChoice(projectId, index, left)
      .then((stored) => setProject(stored))
      // The choice stays on screen; the next write carries it.
      .catch((error: unknown) => logger().warn('[EditScreen] Take choice not stored:', String(error)));
  };

  const confirmDelete = (take: Take) => {
    // The card's name: the stored label, or "Take <n>" for a take stored without one.
    alerts().alert('Delete Take', `Delete "${takeLabel(take, takes.indexOf(take))}"?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          writeTakeDeletion(projectId, take.id, selectedIndex)
            .then((done) => {
              setProject(done.project);
              setSelectedIndex(done.selectedTakeIndex);
            })
            .catch((error: unknown) => logger().warn('[EditScreen] Take deletion failed:', String(error)));
        },
      },
    ]);
  };

  const pickAudio = () => {
    audioPicker()
      .pickAudio()
      .then((picked) => {
        if (picked) change({ audioTrackUri: picked.uri, audioTrackName: picked.name });
      })
      .catch((error: unknown) => {
        logger().warn('[EditScreen] Audio pick failed:', String(error));
        alerts().alert('Error', 'Failed to pick audio file');
      });
  };

  const exportProject = () => {
    if (saving.current) return;
    const state = model.getSnapshot();
    if (!rangeIsExportable(state)) {
      alerts().alert('Nothing to Export', 'Set the In point before the Out point.');
      return;
    }
    const settings = buildEditorSettings({
      ...choices,
      trimStart: state.trimStart,
      trimEnd: effectiveEnd(state),
      playbackSpeed: state.playbackSpeed,
    });
    saving.current = true;
    writeEditorSave(projectId, settings, takes[selectedIndex]?.id ?? null)
      .then((stored) => {
        setProject(stored);
        exporting.current = true;
        router.push(exportRoute(projectId));
      })
      .catch((error: unknown) => logger().warn('[EditScreen] Save failed:', String(error)))
      .finally(() => {
        saving.current = false;
      });
  };

  /** Stores the take's switch views (null: back to the recorded ones), shown at once. */
  const storeViews = (next: ViewTimelineSample[] | null) => {
    const takeId = takes[selectedIndex]?.id;
    if (!takeId) return;
    const withViews = (copy: Project): Project => ({
      ...copy,
      takes: copy.takes.map((t) => {
        if (t.id !== takeId) return t;
        const { editedViewTimeline: _old, ...rest } = t;
        return next ? { ...rest, editedViewTimeline: next } : rest;
      }),
    });
    setProject((copy) => (copy ? withViews(copy) : copy));
    writeEditedViews(projectId, takeId, next)
      .then((stored) => setProject(stored))
      .catch((error: unknown) => logger().warn('[EditScreen] Views not stored:', String(error)));
  };

  // A tap on the preview in "switch" flips the picture shown from the playhead on.
  const flipView = switching
    ? () => storeViews(flipSwitchView(switchViews, model.getSnapshot().position, project.setup.pipPosition))
    : undefined;

  const chooseAsRecorded = () => {
    change({ asRecorded: true });
    if (editedViews) storeViews(null);
  };

  // The editor opens over home or over the screen that recorded the take (an
  // import, an earlier editor): leaving it goes home, not back to an import done with.
  const leave = () => {
    if (router.canDismiss()) router.dismissAll();
    else router.replace('/');
  };

  const reRecord = () => router.push(recordRoute(project.setup, { projectName: project.name, projectId: project.id }));

  const Surface = players().Surface;
  const height = previewMode === 'layout' ? layoutPreviewHeight(column, choices.aspectRatio) : previewHeight(column);
  const arrangement = arrangePreview(previewMode, layout, cameraFile !== null, column, height);
  // The "Layout" preview draws the export's frame: the look at the playhead as recorded, else the chosen layout.
  const shownView = asRecorded
    ? viewAt(views, timeline.position)
    : switchViews
      ? viewAt(switchViews, timeline.position)
      : null;
  const look =
    previewMode === 'layout'
      ? layoutPreview(
          shownView
            ? {
                layout: shownView.layout,
                pipPosition: shownView.pipPosition,
                showsCamera: shownView.shows === 'camera',
              }
            : { layout, pipPosition: project.setup.pipPosition, showsCamera: false },
          choices.aspectRatio,
          column,
          height,
        )
      : null;

  return (
    <ScreenColumn style={{ paddingTop: insets.top }}>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <View style={styles.previewHeader}>
          <Text style={[es.sectionTitle, styles.noMargin]}>Preview</Text>
          <Pressable
            accessibilityRole="switch"
            accessibilityLabel="Layout preview"
            aria-checked={previewMode === 'layout'}
            testID="preview-mode-toggle"
            onPress={() => setPreviewMode((mode) => (mode === 'side-by-side' ? 'layout' : 'side-by-side'))}
            style={styles.modeToggle}
          >
            <Ionicons
              name={previewMode === 'side-by-side' ? 'grid-outline' : 'layers-outline'}
              size={16}
              color={Colors.gold}
            />
            <Text style={styles.modeText}>{previewMode === 'side-by-side' ? 'Layout' : 'Side by Side'}</Text>
          </Pressable>
        </View>
        {audioPlayer ? <Surface player={audioPlayer} style={styles.unseen} /> : null}
        <PreviewArea
          arrangement={arrangement}
          look={look}
          width={column}
          height={height}
          source={sourcePlayer}
          camera={cameraPlayer}
          hiddenCamera={samples !== null || asRecorded || switching}
          onTap={flipView}
        />
        {/* Right under the preview: Play stays in view above the action bar, whatever the preview's size. */}
        <PlaybackControls model={model} state={timeline} duration={timelineDuration(timeline)} />

        <Selectors
          layout={layout}
          aspectRatio={choices.aspectRatio}
          onLayout={(next: LayoutId) => change({ layout: next, asRecorded: false })}
          asRecorded={views || editedViews ? asRecorded : null}
          onAsRecorded={chooseAsRecorded}
          switchHint={switching}
          onAspectRatio={(next: AspectRatio) => change({ aspectRatio: next })}
        />

        <View style={es.section}>
          <Text style={es.sectionTitle}>Timeline</Text>
          <TimelineBlock
            model={model}
            state={timeline}
            selectedRow={selectedRow}
            onRowLabelPress={(row) => setSelectedRow((current) => (current === row ? null : row))}
            sourceBars={timeline.synced ? model.sourceBars() : undefined}
          />
          <TrimControls model={model} state={timeline} />
        </View>

        <AudioSection
          sourceVolume={choices.sourceVolume}
          cameraVolume={choices.cameraVolume}
          audioTrackUri={choices.audioTrackUri}
          audioTrackName={choices.audioTrackName}
          audioTrackVolume={choices.audioTrackVolume}
          onSourceVolume={setVolume('sourceVolume', sourcePlayer)}
          onCameraVolume={setVolume('cameraVolume', cameraPlayer)}
          onAudioTrackVolume={setVolume('audioTrackVolume', audioPlayer)}
          onAddAudio={pickAudio}
          onRemoveAudio={() => change({ audioTrackUri: null, audioTrackName: null })}
          duck={speech ? { on: choices.duckSource !== false, depthDb: choices.duckDepthDb } : null}
          voiceSearch={
            cameraFile
              ? {
                  available: voiceDetector().canSearchFiles,
                  state: voice.state,
                  onFind: () => void voice.search.find(cameraFile, voiceThreshold(project, selectedIndex), storeSpeech),
                  onCancel: voice.search.cancel,
                }
              : null
          }
          onDuck={({ on, depthDb }) =>
            change({
              ...(on === undefined ? {} : { duckSource: on }),
              ...(depthDb === undefined ? {} : { duckDepthDb: depthDb }),
            })
          }
        />

        {takes.length > 1 ? (
          <TakesSection takes={takes} selectedIndex={selectedIndex} onChoose={chooseTake} onDelete={confirmDelete} />
        ) : null}
      </ScrollView>

      <View style={[styles.bottomBar, { paddingBottom: Math.max(Spacing.sm, insets.bottom) }]}>
        <Pressable
          accessibilityRole="button"
          onPress={leave}
          style={({ pressed }) => [styles.barButton, pressed && es.pressed]}
        >
          <Ionicons name="arrow-back" size={18} color={Colors.textPrimary} />
          <Text style={styles.barText}>Back</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={reRecord}
          style={({ pressed }) => [styles.barButton, styles.reRecord, pressed && es.pressed]}
        >
          <Ionicons name="radio-button-on" size={18} color={Colors.danger} />
          <Text style={[styles.barText, { color: Colors.danger }]} numberOfLines={1}>
            Re-record
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={exportProject}
          style={({ pressed }) => [styles.barButton, styles.export, pressed && es.pressed]}
        >
          <Ionicons name="film-outline" size={18} color={Colors.background} />
          <Text style={[styles.barText, { color: Colors.background }]}>Export</Text>
        </Pressable>
      </View>
    </ScreenColumn>
  );
}

/**
 * The bar's buttons share the row by flex 1, 1.3 and 1.5, 3.8 in all, so Export gets roughly 39
 * percent. The bar's bottom padding is set inline because it depends on the safe area inset.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  loadingText: { color: Colors.textSecondary, fontSize: FontSizes.md },
  unseen: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  content: { paddingHorizontal: CONTENT_INSET, paddingTop: Spacing.sm, paddingBottom: Spacing.lg },
  previewHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Spacing.sm,
  },
  noMargin: { marginBottom: 0 },
  modeToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: Spacing.sm + 4,
    paddingVertical: 6,
    borderRadius: BorderRadius.round,
    backgroundColor: Colors.surface,
  },
  modeText: { color: Colors.gold, fontSize: FontSizes.sm, fontWeight: '600' },
  bottomBar: {
    flexDirection: 'row',
    gap: Spacing.sm,
    paddingHorizontal: CONTENT_INSET,
    paddingTop: Spacing.sm,
    borderTopWidth: 1,
    borderTopColor: Colors.cardBorder,
    backgroundColor: Colors.background,
  },
  barButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: Spacing.sm + 4,
    paddingHorizontal: 4,
    borderRadius: BorderRadius.md,
    backgroundColor: Colors.surface,
  },
  barText: { color: Colors.textPrimary, fontSize: FontSizes.md, fontWeight: '600' },
  reRecord: { flex: 1.3, backgroundColor: 'transparent', borderWidth: 1, borderColor: Colors.danger },
  export: { flex: 1.5, backgroundColor: Colors.gold },
});
