import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alerts } from '@/platform/alerts';
import { holdBrowserBack } from '@/platform/browserBack';
import type { CameraRef } from '@/platform/camera';
import { clock } from '@/platform/clock';
import { files } from '@/platform/files';
import { logger } from '@/platform/logger';
import type { PlayerStatus } from '@/platform/player';
import type { Corner, LayoutId, RecordingSetup } from '@/projects/records';
import { goBackOrHome } from '@/shell/navigation';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

import { CountdownOverlay } from './CountdownOverlay';
import { LayoutTemplates } from './LayoutTemplates';
import { parseSetup } from './parseSetup';
import { PermissionNotice } from './PermissionNotice';
import { RecordingControls } from './RecordingControls';
import { SourceTimelineCapture, type SourceState } from './sourceTimelineCapture';
import { draftTake, storeTake, type TakeDraft } from './storeTake';
import { TemplateSelector } from './TemplateSelector';
import { useCountdown } from './useCountdown';
import { usePermissions } from './usePermissions';
import { useRecording } from './useRecording';
import type { VideoPlayerRef } from './VideoPlayer';
import { WatermarkOverlay } from './WatermarkOverlay';

// Taken once, when this code is first loaded.
const WINDOW = Dimensions.get('window');
const CONTROLS_HEIGHT = 140;

type Params = { setup?: string; projectName?: string; projectId?: string };

/** The screen's own way out: back where it came from, or home when nothing lies below. */
function useWayOut(): () => void {
  const router = useRouter();
  return useCallback(() => goBackOrHome(router), [router]);
}

export default function RecordScreen() {
  const params = useLocalSearchParams<Params>();
  const setup = useMemo(() => parseSetup(params.setup), [params.setup]);
  const goBack = useWayOut();
  if (!setup) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <Text style={styles.message}>This recording setup could not be read.</Text>
        <Pressable accessibilityRole="button" onPress={goBack} style={styles.secondaryButton}>
          <Text style={styles.secondaryText}>Go Back</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <PermittedRecorder
      setup={setup}
      projectName={typeof params.projectName === 'string' ? params.projectName : undefined}
      projectId={typeof params.projectId === 'string' && params.projectId ? params.projectId : undefined}
      goBack={goBack}
    />
  );
}

interface RecorderProps {
  setup: RecordingSetup;
  projectName?: string;
  projectId?: string;
  goBack: () => void;
}

function PermittedRecorder(props: RecorderProps) {
  const permissions = usePermissions();
  if (permissions.phase === 'granted') return <Recorder {...props} />;
  if (permissions.phase === 'refused') {
    return <PermissionNotice onAllow={permissions.allowAccess} onGoBack={props.goBack} />;
  }
  // Asked and not yet answered: only the empty background.
  return <View style={styles.screen} testID="permission-pending" />;
}

function Recorder({ setup, projectName, projectId, goBack }: RecorderProps) {
  const router = useRouter();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { status, elapsed, controller } = useRecording();
  const [layout, setLayout] = useState<LayoutId>(setup.layout);
  const [corner, setCorner] = useState<Corner>(setup.pipPosition);
  const [showCamera, setShowCamera] = useState(false);
  const [cameraFileIn, setCameraFileIn] = useState(false);
  const [unsaved, setUnsaved] = useState<TakeDraft | null>(null);
  const [saving, setSaving] = useState(false);
  const cameraRef = useRef<CameraRef['current']>(null) as CameraRef;
  const videoPlayerRef = useRef<VideoPlayerRef['current']>(null) as VideoPlayerRef;
  const capture = useRef(new SourceTimelineCapture()).current;
  const stopping = useRef(false);
  const leaving = useRef(false);
  /** Off once the screen has gone: a save still under way then stores, but moves nobody. */
  const shown = useRef(true);
  const discarded = useRef(false);
  /** Settles once the browser's history is free of the recording's hold on its back. */
  const backReleased = useRef<Promise<void>>(Promise.resolve());

  const width = WINDOW.width;
  const height = WINDOW.height - CONTROLS_HEIGHT;
  const currentSetup: RecordingSetup = { ...setup, layout, pipPosition: corner };
  const recordingRuns = status === 'recording' || status === 'paused';
  // A take whose save failed is not stored yet either: leaving then asks as well.
  const unstored = recordingRuns || (unsaved !== null && !saving);

  const sourceState = useCallback(
    (playing?: boolean): SourceState => {
      const now = videoPlayerRef.current?.getStatus();
      return { position: now?.positionMs ?? 0, playing: playing ?? now?.isPlaying ?? false };
    },
    [videoPlayerRef],
  );
  const sample = useCallback(
    (playing?: boolean, position?: number) => {
      const state = sourceState(playing);
      capture.note(clock().now(), position === undefined ? state : { ...state, position });
    },
    [capture, sourceState],
  );

  const begin = useCallback(async () => {
    await controller.startRecording(cameraRef.current);
    const origin = controller.recordingStartedAt();
    if (controller.getSnapshot().status !== 'recording' || origin === null) return;
    const source = videoPlayerRef.current;
    let playing = source?.getStatus()?.isPlaying ?? false;
    if (source && !playing) {
      try {
        await source.play();
        playing = true;
      } catch (error) {
        logger().warn('[record] Source did not start:', String(error));
      }
    }
    // Read after the play: a source that had ended starts again from its beginning.
    capture.start(origin, clock().now(), { position: source?.getStatus()?.positionMs ?? 0, playing });
  }, [controller, cameraRef, videoPlayerRef, capture]);

  const countdown = useCountdown(() => void begin());
  // The camera view that records (or is about to) stays mounted until the stop has its file.
  const keepAlive = countdown.value !== null || recordingRuns || (status === 'stopped' && !cameraFileIn);
  const cancelCountdown = countdown.cancel;

  const onStart = () => {
    // No camera view (the "switch" layout showing the source): nothing happens.
    if (!cameraRef.current || countdown.value !== null) return;
    countdown.start();
  };

  /** Sends a command to the source and samples what it then does: a refused command leaves it as it was. */
  const steerSource = (command: 'play' | 'pause') => {
    const source = videoPlayerRef.current;
    if (!source) return;
    source[command]().then(
      () => sample(command === 'play'),
      () => sample(),
    );
  };

  const onPause = () => {
    controller.pauseRecording();
    steerSource('pause');
  };

  const onResume = () => {
    controller.resumeRecording();
    steerSource('play');
  };

  const save = useCallback(
    async (draft: TakeDraft) => {
      setSaving(true);
      let target: string;
      try {
        target = await storeTake(draft, { projectId, projectName }, () => clock().now());
      } catch (error) {
        logger().error('[record] Storing the take failed:', String(error));
        if (!shown.current) return;
        setUnsaved(draft);
        setSaving(false);
        alerts().alert('Recording Error', 'The take could not be saved. Please try again.');
        return;
      }
      if (!shown.current) return;
      setUnsaved(null);
      leaving.current = true;
      // The editor takes the place of the screen's own history entry, not of the hold's.
      await backReleased.current;
      router.replace({ pathname: '/edit', params: { projectId: target } });
    },
    [projectId, projectName, router],
  );

  const onStop = async () => {
    // A second press before the redraw starts nothing.
    if (stopping.current) return;
    stopping.current = true;
    const pressed = controller.getSnapshot();
    const stoppedSetup = currentSetup;
    const timeline = capture.finish(clock().now(), sourceState());
    const location = await controller.stopRecording(cameraRef.current);
    setCameraFileIn(true);
    const source = videoPlayerRef.current;
    if (source) {
      try {
        await source.pause();
      } catch (error) {
        logger().warn('[record] Source pause failed at the stop:', String(error));
      }
    }
    if (!location) {
      if (shown.current) alerts().alert('Recording Error', 'Failed to save camera recording.');
      return;
    }
    if (discarded.current) return;
    await save(
      draftTake({
        setup: stoppedSetup,
        cameraRecordingUri: location,
        events: pressed.events,
        duration: pressed.elapsed,
        sourceTimeline: timeline,
      }),
    );
  };

  const onSelectLayout = (next: LayoutId) => {
    setLayout(next);
    controller.addEvent({ type: 'layout-change', data: { layout: next } });
  };

  /** Stops the camera and the ticker and deletes the partial file (or the take not saved); nothing is stored. */
  const unsavedNow = useRef(unsaved);
  useLayoutEffect(() => {
    unsavedNow.current = unsaved;
  });
  const discard = useCallback(() => {
    if (discarded.current) return;
    discarded.current = true;
    const draft = unsavedNow.current;
    if (draft) {
      files()
        .delete(draft.cameraRecordingUri)
        .catch((error: unknown) => logger().warn('[record] Could not delete the discarded recording:', String(error)));
      return;
    }
    cancelCountdown();
    videoPlayerRef.current?.pause().catch(() => undefined);
    void controller.stopRecording(cameraRef.current).then(async (uri) => {
      if (!uri) return;
      try {
        await files().delete(uri);
      } catch (error) {
        logger().warn('[record] Could not delete the discarded recording:', String(error));
      }
    });
  }, [controller, cameraRef, videoPlayerRef, cancelCountdown]);

  // Leaving during a recording asks first, once however often the user tries meanwhile.
  const asking = useRef(false);
  const askToDiscard = useCallback(
    (leave: () => void) => {
      if (asking.current) return;
      asking.current = true;
      alerts().alert('Discard Recording?', 'Your reaction has not been saved.', [
        { text: 'Keep Recording', style: 'cancel', onPress: () => (asking.current = false) },
        {
          text: 'Discard',
          style: 'destructive',
          onPress: () => {
            asking.current = false;
            discard();
            leave();
          },
        },
      ]);
    },
    [discard],
  );
  const runs = useRef(recordingRuns);
  const asks = useRef(unstored);
  useLayoutEffect(() => {
    runs.current = recordingRuns;
    asks.current = unstored;
  });
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current || discarded.current || !asks.current) return;
        event.preventDefault();
        askToDiscard(() => navigation.dispatch(event.data.action));
      }),
    [navigation, askToDiscard],
  );
  // The browser's back is held meanwhile: the router would not always tell the screen of it.
  const askNow = useRef(askToDiscard);
  useLayoutEffect(() => {
    askNow.current = askToDiscard;
  });
  useEffect(() => {
    if (!unstored) return;
    const held = holdBrowserBack(() => askNow.current(() => held.goOn()));
    return () => {
      backReleased.current = held.release();
    };
  }, [unstored]);

  // Closed some other way while recording: still end the camera and keep nothing.
  const discardOnClose = useRef(discard);
  useLayoutEffect(() => {
    discardOnClose.current = discard;
  });
  useEffect(
    () => () => {
      shown.current = false;
      if (runs.current && !leaving.current) discardOnClose.current();
    },
    [],
  );

  const onSourceStatus = useCallback(
    (report: PlayerStatus) => {
      if (report.didJustFinish) sample(false, report.durationMs || report.positionMs);
    },
    [sample],
  );

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <LayoutTemplates
        layout={layout}
        pipPosition={corner}
        sourceVideoUri={setup.sourceVideoUri}
        cameraRef={cameraRef}
        videoPlayerRef={videoPlayerRef}
        showCamera={showCamera}
        containerWidth={width}
        containerHeight={height}
        onPipPositionChange={setCorner}
        keepAlive={keepAlive}
        onSourceStatus={onSourceStatus}
        onSourceTogglePlay={(playing) => sample(playing)}
        onSourceSeek={(position) => sample(undefined, position)}
      />
      {setup.watermark ? <WatermarkOverlay config={setup.watermark} screenHeight={WINDOW.height} /> : null}
      {countdown.value !== null ? (
        <CountdownOverlay value={countdown.value} onSkip={countdown.skip} width={width} height={height} />
      ) : null}
      {status !== 'idle' ? (
        <View style={styles.selector}>
          <TemplateSelector compact selected={layout} onSelect={onSelectLayout} />
        </View>
      ) : null}
      <View style={styles.controls}>
        <RecordingControls
          status={status}
          elapsed={elapsed}
          onStart={onStart}
          onPause={onPause}
          onResume={onResume}
          onStop={() => void onStop()}
          onSwitchView={() => setShowCamera((shown) => !shown)}
          showSwitchButton={layout === 'switch'}
        />
        {unsaved ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void save(unsaved)}
            disabled={saving}
            style={[styles.retry, saving && styles.dimmed]}
          >
            <Text style={styles.retryText}>Save Take</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  centred: { alignItems: 'center', justifyContent: 'center', padding: Spacing.lg, gap: Spacing.md },
  message: { color: Colors.textPrimary, fontSize: FontSizes.lg, textAlign: 'center' },
  selector: { position: 'absolute', top: 100, right: 8, zIndex: 10 },
  controls: { flex: 1, justifyContent: 'center', backgroundColor: Colors.overlay },
  retry: {
    alignSelf: 'center',
    marginTop: Spacing.sm,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.round,
    backgroundColor: Colors.gold,
  },
  retryText: { color: Colors.background, fontSize: FontSizes.md, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
  secondaryButton: {
    alignSelf: 'center',
    marginTop: Spacing.sm,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    borderRadius: BorderRadius.round,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
  },
  secondaryText: { color: Colors.textPrimary, fontSize: FontSizes.md, fontWeight: '600' },
});
