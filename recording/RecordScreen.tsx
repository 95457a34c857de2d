/*
 * Turns the setup text in a route into a live recording. The text is parsed first, permissions
 * come next, and the recorder mounts only when both have succeeded, so its hooks can count on a
 * readable setup and a granted camera. The recorder ties one TakeSession to the camera and video
 * refs, draws the take's state and passes taps back to the session. While a take is unstored,
 * leaving by the navigator or by the browser's back leads to the session's discard question. After
 * a save, the browser hold has to be released before the editor replaces the screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { holdBrowserBack } from '@/platform/browserBack';
import type { CameraRef } from '@/platform/camera';
import type { RecordingSetup } from '@/projects/records';
import { Colors, FontSizes, Spacing } from '@/theme';
import { pillButtonStyles } from '@/ui/button';
import { goBackOrHome } from '@/ui/navigation';
import { editRoute } from '@/ui/routes';

import { CountdownOverlay } from './CountdownOverlay';
import { fittedExportFrame } from './layoutFrames';
import { LayoutTemplates } from './LayoutTemplates';
import { parseSetup } from './parseSetup';
import { PermissionNotice } from './PermissionNotice';
import { RecordingControls } from './RecordingControls';
import { TakeSession } from './TakeSession';
import { TemplateSelector } from './TemplateSelector';
import { usePermissions } from './usePermissions';
import { useRecording } from './useRecording';
import { useTakeSession } from './useTakeSession';
import { useVoicePause } from './useVoicePause';
import type { VideoPlayerRef } from './VideoPlayer';
import { VoicePauseIndicator, VoicePauseToggle } from './VoicePauseControls';
import { WatermarkOverlay } from './WatermarkOverlay';

// Taken once, when this code is first loaded.
const WINDOW = Dimensions.get('window');
/**
 * Taken off the window's height to size the frame area: a window 800 high leaves 660 for the
 * frame. The controls flex into what remains, so this is a reserve and not their exact height.
 */
const CONTROLS_HEIGHT = 140;

/**
 * These values come from the route as text and are unchecked at run time. A repeated parameter can
 * arrive as an array, which is why the project values are tested for being strings before use.
 */
type Params = { setup?: string; projectName?: string; projectId?: string };

/** The screen's own way out: back where it came from, or home when nothing lies below. */
function useWayOut(): () => void {
  const router = useRouter();
  return useCallback(() => goBackOrHome(router), [router]);
}

export default function RecordScreen() {
  const params = useLocalSearchParams<Params>();
  // Parsed again only when the text changes, so the setup object keeps its identity across renders
  // for the hooks and children that receive it.
  const setup = useMemo(() => parseSetup(params.setup), [params.setup]);
  const goBack = useWayOut();
  // An unreadable setup ends here, before the permission hook is mounted.
  if (!setup) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <Text style={styles.message}>This recording setup could not be read.</Text>
        <Pressable accessibilityRole="button" onPress={goBack} style={[pillButtonStyles.outline, styles.below]}>
          <Text style={styles.secondaryText}>Go Back</Text>
        </Pressable>
      </View>
    );
  }
  // An empty projectId counts as none and becomes undefined, while an empty projectName is passed
  // on as it is.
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

/**
 * Keeps the recorder unmounted until permission is granted. It is a component of its own because
 * hooks may not be called conditionally: the recorder's hooks can only be put off by not rendering
 * it.
 */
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
  // The controls show this controller's status and elapsed time, and the session is given the same
  // one, so the display and the take cannot drift apart.
  const { status, elapsed, controller } = useRecording();
  const cameraRef = useRef<CameraRef['current']>(null) as CameraRef;
  const videoPlayerRef = useRef<VideoPlayerRef['current']>(null) as VideoPlayerRef;
  /** Settles once the browser's history is free of the recording's hold on its back. */
  const backReleased = useRef<Promise<void>>(Promise.resolve());
  // voicePause may be null; then no toggle is drawn and the session gets undefined in its place.
  const [voice, voicePause] = useVoicePause(setup);
  // The refs are still empty on the first render, so the session receives the ref objects
  // themselves and looks up the mounted view when it needs one.
  const [take, session] = useTakeSession(
    () =>
      new TakeSession({
        setup,
        projectId,
        projectName,
        controller,
        camera: cameraRef,
        source: videoPlayerRef,
        voicePause: voicePause ?? undefined,
        // The awaited promise starts out resolved and is replaced at each release, so a take
        // without a hold on the browser goes to the editor without delay.
        async onStored(target) {
          // The editor takes the place of the screen's own history entry, not of the hold's.
          await backReleased.current;
          router.replace(editRoute(target));
        },
      }),
  );

  // The layout is drawn inside the frame the export will have, fitted in the space above the controls.
  const area = { width: WINDOW.width, height: WINDOW.height - CONTROLS_HEIGHT };
  // The layouts and the watermark are both sized by this fitted frame, whereas the countdown
  // covers the whole area around it.
  const { width, height } = fittedExportFrame(setup.exportAspectRatio, area.width, area.height);

  // Leaving while the take is not stored asks first.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // With nothing to ask about, the removal goes through untouched.
        if (!session.asksBeforeLeaving()) return;
        event.preventDefault();
        // The blocked action is dispatched again after the discard, so the user ends up where they
        // were heading, whether that was back or elsewhere. The session must have stopped asking
        // by then, or the repeated action would be blocked too.
        session.askToDiscard(() => navigation.dispatch(event.data.action));
      }),
    [navigation, session],
  );
  // The browser's back is held meanwhile: the router would not always tell the screen of it.
  useEffect(() => {
    // Tying the hold to this flag means that an idle or stored take leaves the browser's back
    // alone.
    if (!take.unstored) return;
    // The callback uses the hold that this same call returns, so it may only run after the call
    // has returned; any earlier, it would read an uninitialised const.
    const held = holdBrowserBack(() => session.askToDiscard(() => held.goOn()));
    // Runs when the flag turns false and also when the screen unmounts. The release takes time, so
    // its promise is kept for onStored to wait on.
    return () => {
      backReleased.current = held.release();
    };
  }, [take.unstored, session]);

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <View style={[styles.frameArea, area]} testID="live-frame-area">
        {/* The watermark sits in the frame, as the export draws it, not at the window's edge. */}
        <View style={{ width, height }} testID="live-frame">
          <LayoutTemplates
            layout={take.layout}
            pipPosition={take.corner}
            sourceVideoUri={setup.sourceVideoUri}
            cameraRef={cameraRef}
            videoPlayerRef={videoPlayerRef}
            showCamera={take.showCamera}
            containerWidth={width}
            containerHeight={height}
            onPipPositionChange={session.moveCorner}
            keepAlive={take.cameraInUse}
            greenScreen={setup.greenScreen}
            onSourceStatus={session.noteSourceStatus}
            onSourceTogglePlay={session.noteSourceToggle}
            onSourceSeek={session.noteSourceSeek}
          />
          {setup.watermark ? <WatermarkOverlay config={setup.watermark} screenHeight={height} /> : null}
        </View>
      </View>
      {voice.holding ? <VoicePauseIndicator /> : null}
      {voicePause ? (
        <View style={styles.voiceToggle}>
          <VoicePauseToggle state={voice} onChange={(on) => voicePause.setOn(on)} />
        </View>
      ) : null}
      {take.countdown !== null ? (
        <CountdownOverlay
          value={take.countdown}
          onSkip={session.skipCountdown}
          width={area.width}
          height={area.height}
        />
      ) : null}
      <View style={styles.selector}>
        <TemplateSelector selected={take.layout} onSelect={session.selectLayout} />
      </View>
      {!take.cameraInUse && (take.phase === 'idle' || take.phase === 'no-file' || take.phase === 'unsaved') ? (
        // The way out before the start; once a take runs, leaving asks first.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={goBack}
          style={[styles.close, { top: insets.top + Spacing.sm }]}
        >
          <Ionicons name="close" size={24} color={Colors.textPrimary} />
        </Pressable>
      ) : null}
      <View style={styles.controls}>
        <RecordingControls
          status={status}
          elapsed={elapsed}
          onStart={session.start}
          onPause={session.pause}
          onResume={session.resume}
          onStop={() => void session.stop()}
          onSwitchView={session.switchView}
          showSwitchButton={take.layout === 'switch'}
        />
        {take.keptTake ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void session.retrySave()}
            disabled={take.phase === 'saving'}
            style={[pillButtonStyles.primary, styles.below, take.phase === 'saving' && styles.dimmed]}
          >
            <Text style={styles.retryText}>Save Take</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The selector, the voice toggle and the close button are positioned absolutely and take no room
 * from the frame. The close button's zIndex of 11 puts it above the other two at 10.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  centred: { alignItems: 'center', justifyContent: 'center', padding: Spacing.lg, gap: Spacing.md },
  message: { color: Colors.textPrimary, fontSize: FontSizes.lg, textAlign: 'center' },
  selector: { position: 'absolute', top: 100, right: 8, zIndex: 10 },
  close: {
    position: 'absolute',
    left: Spacing.sm,
    zIndex: 11,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.overlay,
  },
  voiceToggle: { position: 'absolute', top: Spacing.md, right: 8, zIndex: 10 },
  frameArea: { alignItems: 'center', justifyContent: 'center' },
  controls: { flex: 1, justifyContent: 'center', backgroundColor: Colors.overlay },
  below: { marginTop: Spacing.sm },
  retryText: { color: Colors.background, fontSize: FontSizes.md, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
  secondaryText: { color: Colors.textPrimary, fontSize: FontSizes.md, fontWeight: '600' },
});
