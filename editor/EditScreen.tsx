import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alerts } from '@/platform/alerts';
import { audioPicker } from '@/platform/audioPicker';
import { clock } from '@/platform/clock';
import { logger } from '@/platform/logger';
import { players, type Player, type PlayerStatus } from '@/platform/player';
import { getProject } from '@/projects/projectStore';
import type { AspectRatio, LayoutId, Project, Take } from '@/projects/records';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';
import { exportRoute, recordRoute } from '@/ui/routes';
import { ReactionNotFound } from '@/ui/ReactionNotFound';
import { ScreenColumn } from '@/ui/ScreenColumn';
import { useLoadOnFocus } from '@/ui/useLoadOnFocus';

import { AudioSection } from './AudioSection';
import { BackgroundAudio } from './BackgroundAudio';
import {
  buildEditorSettings,
  cameraFileOf,
  readEditorValues,
  sourceTimelineOf,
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
import { writeEditorSave, writeTakeChoice, writeTakeDeletion } from './projectWrites';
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

const ignoreStatus = (_status: PlayerStatus) => undefined;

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

  const sourceUri =
    project && typeof project.sourceVideoUri === 'string' && project.sourceVideoUri ? project.sourceVideoUri : null;
  const cameraFile = project ? cameraFileOf(project, selectedIndex) : null;
  const layout: LayoutId = choices?.layout ?? 'split-vertical';
  const samples = project ? sourceTimelineOf(project, selectedIndex) : null;
  // A take that followed the source is previewed by its timeline; told before its players appear.
  // The cleaned list stays the same while the take does, and the model ignores a reload that holds the same samples.
  useEffect(() => {
    model.setSourceTimeline(samples);
  }, [model, samples]);
  // Such a take's camera leads the preview, so it keeps playing unseen where the arrangement has no camera.
  // A take drawn as recorded may show the camera at any moment of it.
  const views = project ? viewTimelineOf(project, selectedIndex) : null;
  const asRecorded = views !== null && choices?.asRecorded !== false;
  const cameraShown = arrangementHasCamera(previewMode, layout) || samples !== null || asRecorded;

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
    setSelectedIndex(index);
    setProject((copy) => (copy ? { ...copy, selectedTakeIndex: index, updatedAt: clock().now() } : copy));
    writeTakeChoice(projectId, index)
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
    writeEditorSave(projectId, settings)
      .then((stored) => {
        setProject(stored);
        router.push(exportRoute(projectId));
      })
      .catch((error: unknown) => logger().warn('[EditScreen] Save failed:', String(error)))
      .finally(() => {
        saving.current = false;
      });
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
  const shownView = asRecorded ? viewAt(views, timeline.position) : null;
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
          hiddenCamera={samples !== null || asRecorded}
        />

        <Selectors
          layout={layout}
          aspectRatio={choices.aspectRatio}
          onLayout={(next: LayoutId) => change({ layout: next, asRecorded: false })}
          asRecorded={views ? asRecorded : null}
          onAsRecorded={() => change({ asRecorded: true })}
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

        <PlaybackControls model={model} state={timeline} duration={timelineDuration(timeline)} />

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
