import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TakeCutout } from '@/cutout/PreparingGreenScreen';
import { players, type PlayerStatus } from '@/platform/player';
import { voiceDetector } from '@/platform/voice';
import type { AspectRatio, LayoutId } from '@/projects/records';
import { viewAt } from '@/projects/viewTimeline';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';
import { exportRoute, recordRoute } from '@/ui/routes';
import { ReactionNotFound } from '@/ui/ReactionNotFound';
import { ScreenColumn } from '@/ui/ScreenColumn';

import { AudioSection } from './AudioSection';
import { voiceThreshold } from './editorState';
import { editorStyles as es } from './editorStyles';
import { editorWidth } from './editorWidth';
import { GreenScreenControls } from './GreenScreenControls';
import { PlaybackControls } from './PlaybackControls';
import { PreviewArea } from './PreviewArea';
import {
  arrangePreview,
  arrangementHasCamera,
  layoutPreview,
  layoutPreviewHeight,
  previewHeight,
  type PreviewMode,
} from './previewFrames';
import { Selectors } from './Selectors';
import { TakesSection } from './TakesSection';
import { TimelineBlock, type TimelineRow } from './TimelineBlock';
import { timelineDuration } from './TimelineModel';
import { trackWidthFor, CONTENT_INSET } from './trackMapping';
import { TrimControls } from './TrimControls';
import { useEditSession } from './useEditSession';
import { usePreviewDuck } from './usePreviewDuck';
import { usePreviewPlayer } from './usePreviewPlayer';
import { useTimeline } from './useTimeline';
import { useVoiceSearch } from './VoiceSearch';

const ignoreStatus = (_status: PlayerStatus) => undefined;

const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** Review of a recorded reaction: preview, take choice, trim, audio, and the save before export. */
export default function EditScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const projectId = first(useLocalSearchParams<{ projectId?: string | string[] }>().projectId);
  const width = editorWidth();
  const column = width - 2 * CONTENT_INSET;
  const [edit, session] = useEditSession({
    projectId: projectId ?? null,
    trackWidth: trackWidthFor(width),
    onSaved: (id) => router.push(exportRoute(id)),
  });
  const model = session.timeline;
  const timeline = useTimeline(model);
  const [previewMode, setPreviewMode] = useState<PreviewMode>('side-by-side');
  const [selectedRow, setSelectedRow] = useState<TimelineRow | null>(null);

  const { project, choices, shown, layout, asRecorded, switching, switchViews, selectedIndex } = edit;
  const cameraFile = shown?.cameraFile ?? null;
  const samples = shown?.samples ?? null;
  const views = shown?.views ?? null;
  const speech = shown?.speech ?? null;
  // In "switch" the camera stays ready unseen, so a flip shows it at once.
  // Such a take's camera leads the preview, so it keeps playing unseen where the arrangement has no camera.
  // A take drawn as recorded may show the camera at any moment of it.
  const cameraShown = arrangementHasCamera(previewMode, layout) || samples !== null || asRecorded || switching;

  const sourcePlayer = usePreviewPlayer(
    choices ? (shown?.sourceUri ?? null) : null,
    () => session.playerOptions('source'),
    model.onSourceStatus,
    session.setSourcePlayer,
  );
  const cameraPlayer = usePreviewPlayer(
    choices && cameraShown ? cameraFile : null,
    () => session.playerOptions('camera'),
    model.onCameraStatus,
    session.setCameraPlayer,
  );
  // The chosen background audio plays with the preview; it has no picture, so its surface stays out of sight.
  const audioPlayer = usePreviewPlayer(
    choices?.audioTrackUri ?? null,
    () => session.playerOptions('audio'),
    ignoreStatus,
    session.setAudioPlayer,
  );

  usePreviewDuck(
    model,
    sourcePlayer,
    speech,
    choices ? { on: choices.duckSource !== false, depthDb: choices.duckDepthDb, volume: choices.sourceVolume } : null,
  );

  // A pinch on the layout preview sizes the person; the gesture's handlers stay the same throughout.
  const pinchSizes = useRef(false);
  useEffect(() => {
    pinchSizes.current = edit.inGreenScreen && previewMode === 'layout';
  });
  const beginPinch = useCallback(() => session.beginPinch(pinchSizes.current), [session]);
  // "Find my voice" keeps what it heard as the take's speech timeline.
  const voice = useVoiceSearch(project ? (shown?.takeKey ?? '') : null);

  if (edit.phase === 'missing') return <ReactionNotFound />;

  if (!project || !choices) {
    return (
      <View style={styles.loading}>
        <Text style={styles.loadingText}>Loading project...</Text>
      </View>
    );
  }

  const takes = shown?.takes ?? [];
  const editedViews = shown?.editedViews ?? null;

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
    ? views && viewAt(views, timeline.position)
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
          edit.greenScreen ?? undefined,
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
          onTap={switching ? session.flipView : undefined}
          matteUri={takes[selectedIndex]?.matteUri ?? null}
          onPinchBegin={beginPinch}
          onPinchScale={session.scalePinch}
        />
        {/* Right under the preview: Play stays in view above the action bar, whatever the preview's size. */}
        <PlaybackControls model={model} state={timeline} duration={timelineDuration(timeline)} />

        <Selectors
          layout={layout}
          aspectRatio={choices.aspectRatio}
          onLayout={(next: LayoutId) => session.chooseLayout(next)}
          asRecorded={views || editedViews ? asRecorded : null}
          onAsRecorded={session.chooseAsRecorded}
          switchHint={switching}
          onAspectRatio={(next: AspectRatio) => session.chooseAspectRatio(next)}
        />
        {edit.inGreenScreen && edit.greenScreen ? (
          <GreenScreenControls placement={edit.greenScreen} onChange={session.placeGreenScreen} />
        ) : null}
        <TakeCutout
          projectId={project.id}
          take={takes[selectedIndex] ?? null}
          wanted={edit.inGreenScreen}
          onStored={session.storedElsewhere}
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
          onSourceVolume={(value) => session.setVolume('sourceVolume', value)}
          onCameraVolume={(value) => session.setVolume('cameraVolume', value)}
          onAudioTrackVolume={(value) => session.setVolume('audioTrackVolume', value)}
          onAddAudio={() => void session.pickAudio()}
          onRemoveAudio={session.removeAudio}
          duck={speech ? { on: choices.duckSource !== false, depthDb: choices.duckDepthDb } : null}
          voiceSearch={
            cameraFile
              ? {
                  available: voiceDetector().canSearchFiles,
                  state: voice.state,
                  onFind: () =>
                    void voice.search.find(cameraFile, voiceThreshold(project, selectedIndex), session.storeSpeech),
                  onCancel: voice.search.cancel,
                }
              : null
          }
          onDuck={session.setDuck}
        />

        {takes.length > 1 ? (
          <TakesSection
            takes={takes}
            selectedIndex={selectedIndex}
            onChoose={(index) => void session.chooseTake(index)}
            onDelete={session.confirmDelete}
          />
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
          onPress={() => void session.exportProject()}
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
