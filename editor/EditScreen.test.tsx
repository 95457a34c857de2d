/*
 * Drives the editor screen from the outside: each test stores a project, opens a route, presses,
 * drags or feeds in player reports, then checks the screen, the player commands or the stored
 * record. The platform and the players are test versions installed anew before each test, which
 * lets a test decide what the alerts, the audio picker, voice searches and cut-out runs answer.
 * The helpers carry the order the tests depend on: store the project, push the route, let the
 * store work finish, then have the source player report its length.
 */
import 'react-native-gesture-handler/jestSetup';

import { router, useLocalSearchParams, type Href } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { playerPort } from '@/platform/player';
import { createTestPlayers, type TestPlayer, type TestPlayers } from '@/platform/player/testPlayers';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import { addProject, getProject, INDEX_FILE, loadProjects, modifyProject } from '@/projects/projectStore';
import { buildCompositionPlan } from '@/compose/compositionPlan';
import { preparedExports } from '@/compose/preparedExports';
import { mattePreparations } from '@/cutout/MattePreparations';
import {
  ASPECT_RATIOS,
  CORNERS,
  LAYOUT_IDS,
  type Corner,
  type EditorSettings,
  type LayoutId,
  type Project,
  type RecordingSession,
  type Take,
} from '@/projects/records';

import EditScreen from './EditScreen';
import { editorWidth } from './editorWidth';
import { trackWidthFor } from './trackMapping';

/**
 * The clock the platform is given. It is later than CREATED, so an updatedAt equal to NOW shows
 * that a save stamped the record. Date.UTC counts months from 0.
 */
const NOW = Date.UTC(2026, 11, 1, 12, 0, 0);
const CREATED = Date.UTC(2026, 10, 30, 9, 15, 0);
/**
 * The length the source player reports. Half a track is therefore 21 s and a quarter 10.5 s, the
 * figures the tap and drag tests expect.
 */
const SOURCE_MS = 42_000;

/**
 * Takes the place of each screen but the editor. It prints its params as JSON, so a test can check
 * what was handed over and not only that the route changed.
 */
function Probe() {
  const params = useLocalSearchParams();
  return <Text testID="probe-params">{JSON.stringify(params)}</Text>;
}

/**
 * The keys are the route names that the pathname and the router state report, so the navigation
 * tests depend on them.
 */
const routes = { index: Probe, edit: EditScreen, export: Probe, record: Probe, import: Probe };

/**
 * These are set before each test, so nothing at module level may read them. That is why the file
 * addresses below are functions and not constants.
 */
let platform: NodePlatform;
let test: TestPlayers;
let docs: string;

// The platform comes first because the documents directory is read from it, and the players have
// to be in the port before a test renders the screen that asks for them.
beforeEach(async () => {
  platform = await installNodePlatform({ now: NOW });
  test = createTestPlayers();
  playerPort.use(test);
  docs = platform.files.documentDirectory;
});

afterEach(async () => {
  // The background export the editor started ends with its test.
  await preparedExports.dispose();
  // The exports, the cut-outs and the player port are module-wide, so whatever stayed in them
  // would reach the next test. The platform goes last, after the work that was started on it has
  // ended.
  mattePreparations.dispose();
  playerPort.reset();
  await platform.dispose();
});

const sourceUri = () => `${docs}downloads/source.mp4`;
/**
 * The take's name gives its camera file, so a test can tell by the address which take a player
 * belongs to.
 */
const cameraUri = (name: string) => `${docs}recordings/${name}.mp4`;

/**
 * A stopped recording of 20 s. Its id carries the take's name ("s-B"), which lets the deletion
 * tests see whose session the project holds. A camera file can be passed in so that two takes
 * share one.
 */
function session(name: string, camera = cameraUri(name)): RecordingSession {
  return {
    id: `s-${name}`,
    setup: buildDefaultSetup(sourceUri()),
    cameraRecordingUri: camera,
    events: [],
    startTime: CREATED,
    duration: 20_000,
    status: 'stopped',
  };
}

/**
 * A missing `camera` is passed on as undefined, which makes the default of session() apply:
 * take('A') gets A.mp4.
 */
function take(name: string, camera?: string): Take {
  return { id: name, session: session(name, camera), createdAt: CREATED, label: `Take ${name}` };
}

/**
 * By default one take in PiP at 1:1, with the last take chosen and its session as the project's.
 * The given fields are spread last and win whole: an own `setup` replaces the default instead of
 * merging with it. With takes A and B and `selectedTakeIndex: 0`, A is chosen while the project's
 * session is still B's.
 */
function makeProject(fields: Partial<Project> = {}): Project {
  const takes = fields.takes ?? [take('A')];
  const setup = { ...buildDefaultSetup(sourceUri()), layout: 'pip' as const, exportAspectRatio: '1:1' as const };
  return {
    id: 'p1',
    name: 'Cat reaction',
    createdAt: CREATED,
    updatedAt: CREATED,
    sourceVideoUri: sourceUri(),
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session: takes[takes.length - 1]?.session ?? null,
    exportedUri: null,
    setup,
    takes,
    selectedTakeIndex: Math.max(0, takes.length - 1),
    ...fields,
  };
}

/**
 * Each value differs from what a project without settings opens with, so a field the editor failed
 * to read would show. There is no trimTakeId, which makes this a save from before each take had
 * its own range.
 */
const SETTINGS: EditorSettings = {
  trimStart: 2000,
  trimEnd: 30_000,
  sourceVolume: 0,
  cameraVolume: 0.5,
  audioTrackUri: 'file:///cache/song.mp3',
  audioTrackName: 'song.mp3',
  audioTrackVolume: 0.3,
  playbackSpeed: 1.5,
  layout: 'split-horizontal',
  aspectRatio: '16:9',
};

/** Store work runs in call order: once a later read answers, the screen's earlier work has too. */
const settle = () =>
  act(async () => {
    // One read waits for the work queued so far. The second also waits for work that was queued
    // while the first was under way.
    await loadProjects();
    await loadProjects();
  });

/**
 * Without a project it opens what is already stored as p1, so a test can read the index before the
 * screen sees the record. Starting at the home route and pushing the editor gives "Back" a screen
 * to return to. The length is reported only after settle, because the source player is made once
 * the project has been read.
 */
async function openEditor(project?: Project | Record<string, unknown>) {
  if (project) await addProject(project as Project);
  const rendered = renderRouter(routes, { initialUrl: '/' });
  act(() => router.push('/edit?projectId=p1'));
  await settle();
  // The source player loads and tells its length.
  act(() => livePlayer(sourceUri())?.report({ isLoaded: true, durationMs: SOURCE_MS, positionMs: 0 }));
  return rendered;
}

/**
 * The raw text of the project index. Comparing it before and after shows that the stored record
 * did not change in any field, timestamps included.
 */
const indexText = () => platform.files.readText(docs + INDEX_FILE);
/**
 * The newest player for the file, or undefined where there is none, as for the camera of a take
 * that is no longer shown. Tests look it up again after a change of take instead of holding on to
 * the old one.
 */
const livePlayer = (uri: string): TestPlayer | undefined => test.playersOf(uri).at(-1);
/**
 * Queries instead of getting, because a missing camera surface is a valid result in some tests.
 */
const surface = (id: 'preview-source' | 'preview-camera') => screen.queryByTestId(id);
/**
 * The box is read from the style, since the test renderer lays nothing out. Other style values are
 * left out so that toMatchObject and toBeCloseTo see only the geometry.
 */
const frame = (id: 'preview-source' | 'preview-camera' | 'preview-frame' | 'preview-area') => {
  const style = StyleSheet.flatten(screen.getByTestId(id).props.style);
  return { left: style.left, top: style.top, width: style.width, height: style.height };
};
const pressText = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Touches a slider at a place counted from its left end. At the 200 px a slider assumes before its
 * layout, 50 gives 0.25 and 150 gives 0.75.
 */
const slide = (testID: string, locationX: number) =>
  fireEvent(screen.getByTestId(testID), 'responderGrant', { nativeEvent: { locationX } });

describe('opening a project', () => {
  it.each<[string, Href]>([
    ['an unknown project', '/edit?projectId=nope'],
    ['no project at all', '/edit'],
  ])('says so for %s and offers the way to the reactions', async (_name, address) => {
    // A project is stored although neither address names it. So the message comes from the address
    // and not from an empty store, and the editor is seen not to open some other project instead.
    await addProject(makeProject());
    const rendered = renderRouter(routes, { initialUrl: '/' });
    act(() => router.push(address));
    await settle();
    expect(screen.getByText('This reaction could not be found.')).toBeTruthy();
    expect(screen.queryByText('Loading project...')).toBeNull();
    expect(screen.queryByText('Preview')).toBeNull();
    // An opening that finds no project must not load a video.
    expect(test.created).toHaveLength(0);
    act(() => fireEvent.press(screen.getByText('Go to Reactions')));
    expect(rendered.getPathname()).toBe('/');
  });

  it('takes the values of a stored record', async () => {
    // The cast lets in a speed that the settings type does not have to list. The editor shows it
    // and hands it to both players as stored.
    await openEditor(
      makeProject({ editorSettings: { ...SETTINGS, playbackSpeed: 0.75 as EditorSettings['playbackSpeed'] } }),
    );
    expect(screen.getByTestId('layout-split-horizontal').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('aspect-16:9').props.accessibilityState).toMatchObject({ selected: true });
    // The single 0% is the source volume; the camera reads 50% and the song 30%. The range from 2
    // s to 30 s gives the 28 s checked further down.
    expect(screen.getAllByText('0%')).toHaveLength(1);
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.getByText('song.mp3')).toBeTruthy();
    expect(screen.getByText('30%')).toBeTruthy();
    expect(screen.getByText('0.75x')).toBeTruthy();
    expect(screen.getByTestId('trim-in').props.children).toBe('0:02.0');
    expect(screen.getByTestId('trim-out').props.children).toBe('0:30.0');
    expect(screen.getByTestId('trim-duration').props.children).toBe('0:28.0');
    // The players start paused with those volumes and that speed.
    expect(livePlayer(sourceUri())?.options).toMatchObject({ volume: 0, rate: 0.75, loop: false });
    expect(livePlayer(cameraUri('A'))?.options).toMatchObject({ volume: 0.5, rate: 0.75, loop: false });
    // Opening the editor must not start playback on any player.
    expect(test.log.filter((entry) => entry.command === 'play')).toEqual([]);
  });

  it('starts a record without settings from its setup, with the whole source as range', async () => {
    await openEditor(makeProject());
    expect(screen.getByTestId('layout-pip').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('aspect-1:1').props.accessibilityState).toMatchObject({ selected: true });
    // These are the source and the camera, both at full volume by default. No track is set, so
    // there is no third percentage.
    expect(screen.getAllByText('100%')).toHaveLength(2);
    expect(screen.getByText('1x')).toBeTruthy();
    expect(screen.getByText('Add Background Audio')).toBeTruthy();
    // The source's first report fixes the length and the Out point.
    expect(screen.getByTestId('trim-out').props.children).toBe('0:42.0');
    expect(screen.getByTestId('time-display').props.children).toBe('0:00.0 / 0:42.0');
    expect(screen.queryByText(/^Takes/)).toBeNull();
  });

  it('shows the length a player reports on its own as soon as it is made', async () => {
    // The status is set before the screen makes its player and no report follows, so 0:25.0 can
    // only come from what the player says when it is made. openEditor is not used here because its
    // own report would set the length to 42 s.
    test.setLoadedStatus(sourceUri(), { durationMs: 25_000 });
    await addProject(makeProject());
    renderRouter(routes, { initialUrl: '/' });
    act(() => router.push('/edit?projectId=p1'));
    await settle();
    expect(screen.getByTestId('time-display').props.children).toBe('0:00.0 / 0:25.0');
  });

  it('opens broken stored values with their defaults and leaves the record as stored', async () => {
    const broken = {
      ...makeProject({ takes: [take('A'), take('B')] }),
      selectedTakeIndex: 7,
      editorSettings: {
        trimStart: -300,
        trimEnd: 'soon',
        sourceVolume: 3,
        cameraVolume: null,
        audioTrackUri: 42,
        audioTrackVolume: -1,
        playbackSpeed: 0,
        layout: 'grid',
        aspectRatio: 5,
      },
    };
    // Stored and read back before the editor opens. The comparison at the end would then catch an
    // editor that wrote its defaults over the broken values.
    await addProject(broken as unknown as Project);
    const before = await indexText();
    await openEditor();
    expect(screen.getByTestId('layout-pip').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('aspect-1:1').props.accessibilityState).toMatchObject({ selected: true });
    // The source volume of 3 and the camera volume of null both open as full volume, and the speed
    // of 0 opens as 1x. The layout and the shape fall back to those of the project's setup.
    expect(screen.getAllByText('100%')).toHaveLength(2);
    expect(screen.getByText('1x')).toBeTruthy();
    expect(screen.getByText('Add Background Audio')).toBeTruthy();
    expect(screen.getByTestId('trim-in').props.children).toBe('0:00.0');
    expect(screen.getByTestId('trim-out').props.children).toBe('0:42.0');
    // A choice past the end falls back to the last take.
    expect(screen.getByTestId('take-B').props.accessibilityState).toMatchObject({ selected: true });
    expect(livePlayer(cameraUri('B'))).toBeDefined();
    expect(await indexText()).toBe(before);
  });

  it('opens takes that are not a list as the project session', async () => {
    // With a string in place of the list there is no take to choose, so camera A can only come
    // from the session the project itself holds.
    await addProject({ ...makeProject(), takes: 'many' } as unknown as Project);
    await openEditor();
    expect(screen.getByText('Preview')).toBeTruthy();
    expect(livePlayer(cameraUri('A'))).toBeDefined();
  });
});

describe('the preview', () => {
  // The width the preview has inside the editor column. The boxes expected below are worked out
  // from it, so a change of the column's padding has to be made here too.
  const W = editorWidth() - 32;

  it('arranges side by side with captions', async () => {
    await openEditor(makeProject());
    // The project's layout is PiP, yet each picture takes half the width: the editor opens side by
    // side and draws the layout only after the mode toggle is pressed.
    expect(frame('preview-source')).toMatchObject({ left: 0, width: W / 2 });
    expect(frame('preview-camera')).toMatchObject({ left: W / 2, width: W / 2 });
    expect(within(screen.getByTestId('preview-area')).queryByText('Camera')).not.toBeNull();
  });

  // The button texts by layout. Being a Record over LayoutId, it stops compiling when a layout is
  // added without its name here.
  const LAYOUT_NAMES: Record<LayoutId, string> = {
    'split-vertical': 'V-Split',
    'split-horizontal': 'H-Split',
    pip: 'PiP',
    switch: 'Switch',
    'green-screen': 'Green Screen',
  };
  // The corner matters only to PiP, so that layout runs once for each corner at each shape. The
  // other layouts run once for each shape with a fixed corner, which merely fills the slot.
  const cases = ASPECT_RATIOS.flatMap((aspect) =>
    LAYOUT_IDS.flatMap((layout) =>
      (layout === 'pip' ? CORNERS : (['bottom-right'] as Corner[])).map((corner) => [layout, aspect, corner] as const),
    ),
  );

  it.each(cases)('draws %s at %s (pip corner %s) with the export plan’s boxes', async (layout, aspect, corner) => {
    await openEditor(makeProject({ setup: { ...makeProject().setup, pipPosition: corner } }));
    fireEvent.press(screen.getByTestId('preview-mode-toggle'));
    pressText(LAYOUT_NAMES[layout]);
    pressText(aspect);
    // The expected boxes come from the export's plan builder and not from numbers written here, so
    // the preview cannot drift away from the export unnoticed. The addresses and lengths are
    // fillers. Input 0 is the source and input 1 the camera.
    const plan = buildCompositionPlan({
      layout,
      pipPosition: corner,
      aspectRatio: aspect,
      fps: 30,
      source: { uri: 'S', hasSound: true, seconds: 10 },
      camera: { uri: 'C', hasSound: true, seconds: 10 },
    });
    // The export's frame fitted whole in the preview, as tall as the column allows.
    const height = Math.min((W * plan.height) / plan.width, W * 0.8);
    // At 16:9 the height is 9/16 of W, or 0.5625 W, which is under the 0.8 W limit, so the frame
    // fills the width and `left` is 0. At 1:1 the limit holds the frame to 0.8 W on each side,
    // which leaves 0.1 W free to its left.
    const scale = Math.min(W / plan.width, height / plan.height);
    const left = (W - plan.width * scale) / 2;
    const top = (height - plan.height * scale) / 2;
    // Gives null where the plan has no layer for the input. That happens to the camera in Switch
    // while the source is shown, so the caller has to allow for it.
    const scaled = (input: number) => {
      const layer = plan.layers.find((l) => l.input === input);
      return layer
        ? {
            left: left + layer.box.x * scale,
            top: top + layer.box.y * scale,
            width: layer.box.w * scale,
            height: layer.box.h * scale,
          }
        : null;
    };
    // The screen and the test reach the same box through different steps of floating point
    // arithmetic, so the values are compared to six decimals.
    const near = (box: ReturnType<typeof frame>, expected: NonNullable<ReturnType<typeof scaled>>) =>
      (Object.keys(expected) as (keyof typeof expected)[]).forEach((key) =>
        expect(box[key]).toBeCloseTo(expected[key], 6),
      );
    expect(frame('preview-area')).toMatchObject({ width: W });
    near(frame('preview-frame'), { left, top, width: plan.width * scale, height: plan.height * scale });
    near(frame('preview-source'), scaled(0)!);
    const camera = scaled(1);
    if (camera) near(frame('preview-camera'), camera);
    // Switch showing the source: the camera stays ready unseen.
    else expect(StyleSheet.flatten(surface('preview-camera')?.props.style)).toMatchObject({ width: 1, opacity: 0 });
    expect(within(screen.getByTestId('preview-area')).queryByText('Camera')).toBeNull();
  });

  it('places the person in "Green Screen" by the size slider and a corner, previewed and stored as the export draws it', async () => {
    await openEditor(makeProject());
    fireEvent.press(screen.getByTestId('preview-mode-toggle'));
    // The size and corner controls belong to this layout alone, so they must be missing until it
    // is chosen.
    expect(screen.queryByTestId('green-screen-controls')).toBeNull();
    fireEvent.press(screen.getByTestId('layout-green-screen'));
    // The slider's left end is the smallest person.
    slide('green-screen-size', 0);
    fireEvent.press(screen.getByTestId('green-screen-bottom-left'));
    expect(screen.getByTestId('green-screen-bottom-left').props.accessibilityState).toMatchObject({ selected: true });
    const placement = { size: 0.3, position: 'bottom-left' } as const;
    const plan = buildCompositionPlan({
      layout: 'green-screen',
      pipPosition: 'bottom-right',
      aspectRatio: '1:1',
      fps: 30,
      source: { uri: 'S', hasSound: true, seconds: 10 },
      camera: { uri: 'C', hasSound: true, seconds: 10 },
      greenScreen: placement,
    });
    // At 1:1 the frame is a square held to 0.8 W. The plan is 1080 wide, so side / 1080 turns its
    // pixels into preview pixels. The second layer is the person, drawn over the source.
    const side = W * 0.8;
    const scale = side / 1080;
    const { box } = plan.layers[1];
    const shown = frame('preview-camera');
    expect(shown.left).toBeCloseTo((W - side) / 2 + box.x * scale, 6);
    expect(shown.top).toBeCloseTo(box.y * scale, 6);
    expect(shown.width).toBeCloseTo(box.w * scale, 6);
    expect(shown.height).toBeCloseTo(box.h * scale, 6);
    pressText('Export');
    await settle();
    const stored = await getProject('p1');
    expect(stored?.editorSettings).toMatchObject({ layout: 'green-screen', greenScreen: placement });
    // A re-record starts where the editor put the person.
    expect(stored?.setup).toMatchObject({ layout: 'green-screen', greenScreen: placement });
  });

  it('sizes the person in "Green Screen" by a pinch on the layout preview, within the sizes the layout takes', async () => {
    await openEditor(makeProject({ setup: { ...makeProject().setup, layout: 'green-screen' } }));
    // Plays one whole pinch. Each scale is measured from the start of the gesture, not from the
    // step before, and the gesture ends on the last scale given.
    const pinch = (...scales: number[]) =>
      act(() =>
        fireGestureHandler(getByGestureTestId('preview-pinch'), [
          { state: State.BEGAN, scale: 1 },
          { state: State.ACTIVE, scale: 1 },
          ...scales.map((scale) => ({ state: State.ACTIVE, scale })),
          { state: State.END, scale: scales.at(-1) },
        ]),
      );
    // Side by side, a pinch does nothing; on the layout preview it scales the size it began at.
    pinch(0.5);
    expect(within(screen.getByTestId('green-screen-controls')).getByText('60%')).toBeTruthy();
    fireEvent.press(screen.getByTestId('preview-mode-toggle'));
    // From 60%, the last scale gives 0.6 × 1.5 = 0.9. Multiplying step by step would give 0.6 ×
    // 1.2 × 1.5 = 1.08 and end at the upper limit, so 90% shows that the size at the start is the
    // base.
    pinch(1.2, 1.5);
    expect(within(screen.getByTestId('green-screen-controls')).getByText('90%')).toBeTruthy();
    // 0.9 × 2 = 1.8 is held at 1. The next pinch starts from that held size: 1 × 0.1 = 0.1 is held
    // at the smallest size, 0.3.
    pinch(2);
    expect(within(screen.getByTestId('green-screen-controls')).getByText('100%')).toBeTruthy();
    pinch(0.1);
    expect(within(screen.getByTestId('green-screen-controls')).getByText('30%')).toBeTruthy();
  });

  it('draws a take as recorded by default, following its view timeline at the playhead; a layout chosen is stored', async () => {
    // Recorded in PiP with the camera top left, then from 10 s on in Switch with the camera shown.
    // The two views differ in geometry, so the box of the camera tells which one is drawn.
    const recorded = take('A');
    recorded.session.viewTimeline = [
      { t: 0, layout: 'pip', pipPosition: 'top-left', shows: 'source' },
      { t: 10_000, layout: 'switch', pipPosition: 'top-left', shows: 'camera' },
    ];
    await openEditor(makeProject({ takes: [recorded] }));
    fireEvent.press(screen.getByTestId('preview-mode-toggle'));
    expect(screen.getByTestId('layout-as-recorded').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('layout-pip').props.accessibilityState).toMatchObject({ selected: false });
    // 1:1 at the column's width, at most 0.8 of it: the pip window top left, as the take was recorded.
    const side = W * 0.8;
    const left = (W - side) / 2;
    // The pip window stands 22 px from the left and the top of the 1080 px plan, scaled down to
    // the preview's square.
    expect(frame('preview-camera').left).toBeCloseTo(left + 22 * (side / 1080), 6);
    expect(frame('preview-camera').top).toBeCloseTo(22 * (side / 1080), 6);
    // A tap at half the 42 s track goes to 21 s, well past the change of view at 10 s.
    const track = trackWidthFor(editorWidth());
    await act(async () => {
      fireEvent.press(screen.getByTestId('timeline-track-camera'), { nativeEvent: { locationX: track / 2 } });
    });
    // At 21 s the take showed the camera alone, full frame; the source plays on unseen.
    expect(frame('preview-camera')).toMatchObject({ left, top: 0, width: side, height: side });
    expect(frame('preview-source')).toMatchObject({ width: 1, height: 1 });

    pressText('V-Split');
    expect(screen.getByTestId('layout-as-recorded').props.accessibilityState).toMatchObject({ selected: false });
    pressText('Export');
    await settle();
    // Choosing a layout by hand turns the recorded views off, and the record says so with an
    // explicit false next to the layout.
    expect((await getProject('p1'))?.editorSettings).toMatchObject({ layout: 'split-vertical', asRecorded: false });
  });

  it('uses the recorded switch views in Switch, flips the picture at the playhead on a tap, and "As recorded" undoes it', async () => {
    const recorded = take('A');
    // The camera is shown only from 6550 to 7290 ms. Of the places visited below, 1000 and 20 000
    // therefore fall on the source and 7000 on the camera.
    recorded.session.viewTimeline = [
      { t: 0, layout: 'switch', pipPosition: 'bottom-right', shows: 'source' },
      { t: 6550, layout: 'switch', pipPosition: 'bottom-right', shows: 'camera' },
      { t: 7290, layout: 'switch', pipPosition: 'bottom-right', shows: 'source' },
    ];
    await openEditor(makeProject({ takes: [recorded] }));
    fireEvent.press(screen.getByTestId('preview-mode-toggle'));
    pressText('Switch');
    // In Switch the camera surface stays mounted even when it is not shown, so its opacity and not
    // its presence tells which picture is up.
    const shown = () =>
      StyleSheet.flatten(screen.getByTestId('preview-camera').props.style).opacity === 0 ? 'source' : 'camera';
    // Moves the playhead by a report of the source player, which leads the timeline here because
    // the take has no source timeline.
    const seek = async (ms: number) => {
      await act(async () => livePlayer(sourceUri())?.report({ isLoaded: true, durationMs: SOURCE_MS, positionMs: ms }));
    };
    await seek(1000);
    expect(shown()).toBe('source');
    await seek(7000);
    expect(shown()).toBe('camera');
    // The user shows the camera from 20 s on.
    await seek(20_000);
    expect(shown()).toBe('source');
    fireEvent.press(screen.getByTestId('preview-switch'));
    expect(shown()).toBe('camera');
    await settle();
    // The tap adds a change at the playhead and leaves the recorded ones as they were. The result
    // is stored as editedViewTimeline, apart from the recorded viewTimeline, so undoing it only
    // has to drop that one field.
    expect((await getProject('p1'))?.takes[0].editedViewTimeline?.map((v) => [v.t, v.shows])).toEqual([
      [0, 'source'],
      [6550, 'camera'],
      [7290, 'source'],
      [20_000, 'camera'],
    ]);
    await seek(7000);
    expect(shown()).toBe('camera');
    // "As recorded": the edit is gone, in the store as on screen.
    fireEvent.press(screen.getByTestId('layout-as-recorded'));
    await settle();
    expect((await getProject('p1'))?.takes[0].editedViewTimeline).toBeUndefined();
    pressText('Switch');
    await seek(20_000);
    expect(shown()).toBe('source');
  });

  it('offers no "As recorded" for a take that kept no view timeline', async () => {
    await openEditor(makeProject());
    expect(screen.queryByTestId('layout-as-recorded')).toBeNull();
  });

  it('keeps the camera player through Switch and back, and draws the pip as the export does', async () => {
    await openEditor(makeProject());
    // The players are held to be compared by identity. A player made anew for the same file would
    // fail the checks below, even if it stood at the same place.
    const source = livePlayer(sourceUri());
    const camera = livePlayer(cameraUri('A'));
    fireEvent.press(screen.getByTestId('preview-mode-toggle'));
    pressText('PiP');
    // Square corners and no border: the export's pip has neither.
    const pip = StyleSheet.flatten(screen.getByTestId('preview-camera').props.style);
    // An unset radius or border counts as 0, so the check accepts both a missing style and an
    // explicit zero.
    expect([pip.borderRadius ?? 0, pip.borderWidth ?? 0]).toEqual([0, 0]);
    pressText('Switch');
    fireEvent.press(screen.getByTestId('preview-mode-toggle'));
    expect(livePlayer(cameraUri('A'))).toBe(camera);
    expect(camera?.released).toBe(false);
    expect(livePlayer(sourceUri())).toBe(source);
  });

  it('keeps the captions and the whole width for the source without a camera file', async () => {
    // With neither takes nor a session nothing names a camera file, so no camera surface is made
    // and the source gets the full width.
    await openEditor(makeProject({ takes: [], session: null }));
    expect(frame('preview-source')).toMatchObject({ left: 0, width: W });
    expect(surface('preview-camera')).toBeNull();
    expect(within(screen.getByTestId('preview-area')).getByText('Camera')).toBeTruthy();
  });
});

describe('the timeline on screen', () => {
  it('drags the In handle and seeks by a tap on a track', async () => {
    await openEditor(makeProject());
    const track = trackWidthFor(editorWidth());
    // The translation counts from the start of the drag, so the last value decides and the steps
    // are not added up. In goes to half the track and back to a quarter: 42 s / 4 = 10.5 s.
    act(() =>
      fireGestureHandler(getByGestureTestId('trim-handle-in'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 0 },
        { state: State.ACTIVE, translationX: track / 2 },
        { state: State.ACTIVE, translationX: track / 4 },
        { state: State.END, translationX: track / 4 },
      ]),
    );
    expect(screen.getByTestId('trim-in').props.children).toBe('0:10.5');
    await act(async () => {
      fireEvent.press(screen.getByTestId('timeline-track-camera'), { nativeEvent: { locationX: track / 2 } });
    });
    expect(screen.getByTestId('time-display').props.children).toBe('0:21.0 / 0:42.0');
    // One seek for each of the two players. Both get the same place, since this take has no
    // timeline that maps the source elsewhere.
    expect(test.log.slice(-2).map((entry) => `${entry.command} ${entry.value}`)).toEqual(['seek 21000', 'seek 21000']);
  });

  it("toggles a row's highlight by a tap on its label", async () => {
    await openEditor(makeProject());
    // A row without the highlight has no background colour at all, which reads as undefined.
    const background = (row: string) =>
      StyleSheet.flatten(screen.getByTestId(`timeline-row-${row}`).props.style).backgroundColor;
    fireEvent.press(screen.getByLabelText('Source row'));
    // Only one row is highlighted at a time: a tap on another label moves the highlight, and a
    // second tap on the same label clears it.
    expect([background('source'), background('camera')]).toEqual(['rgba(212, 168, 67, 0.06)', undefined]);
    fireEvent.press(screen.getByLabelText('Camera row'));
    expect([background('source'), background('camera')]).toEqual([undefined, 'rgba(212, 168, 67, 0.06)']);
    fireEvent.press(screen.getByLabelText('Camera row'));
    expect([background('source'), background('camera')]).toEqual([undefined, undefined]);
  });
});

describe('takes', () => {
  it('shows a take choice at once, stores it and moves the camera player to that take', async () => {
    await openEditor(makeProject({ takes: [take('A'), take('B')] }));
    expect(screen.getByText('Takes (2)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('take-A'));
    // Checked before settle: the choice has to show without waiting for the store to answer.
    expect(screen.getByTestId('take-A').props.accessibilityState).toMatchObject({ selected: true });
    await settle();
    expect((await getProject('p1'))?.selectedTakeIndex).toBe(0);
    expect(livePlayer(cameraUri('A'))).toBeDefined();
    // No player may be left on take B's camera once A is shown.
    expect(livePlayer(cameraUri('B'))).toBeUndefined();
  });

  it("shows each take's length as the editor has it, and the pause apart", async () => {
    const short = { ...take('B'), session: { ...session('B'), duration: 65_400 } };
    // Recorded for 6.3 s on the clock; the camera ran on through a 1.5 s pause, so the timeline ends at 7.8 s.
    const paused = take('C');
    paused.session.duration = 6300;
    paused.session.sourceTimeline = [
      { t: 0, position: 0, playing: true },
      { t: 3000, position: 3000, playing: false },
      { t: 4500, position: 3000, playing: true },
      { t: 7820, position: 6320, playing: true },
    ];
    // The clock's own steps are no pause.
    const unpaused = take('D');
    unpaused.session.duration = 7800;
    unpaused.session.sourceTimeline = [
      { t: 0, position: 0, playing: true },
      { t: 7890, position: 7890, playing: true },
    ];
    await openEditor(makeProject({ takes: [take('A'), short, paused, unpaused] }));
    const time = new Date(CREATED).toLocaleTimeString();
    expect(within(screen.getByTestId('take-A')).getByText(time)).toBeTruthy();
    // A shows its plain 20 s and B 65 400 ms as 1:05.4. C ends at 7820 ms against 6300 ms
    // recorded, and the 1520 ms between them show as a pause of 1.5 s. For D the difference is
    // only 90 ms, so no pause is shown.
    expect(['A', 'B', 'C', 'D'].map((id) => screen.getByTestId(`take-length-${id}`).props.children as string)).toEqual([
      '0:20.0',
      '1:05.4',
      '0:07.8 · 1.5 s paused',
      '0:07.8',
    ]);
  });

  it('keeps a range per take, and puts the playhead and the players at the In of the take shown', async () => {
    // A save from before each take kept its range: it belongs to the take chosen then (B).
    await openEditor(makeProject({ takes: [take('A'), take('B')], selectedTakeIndex: 1, editorSettings: SETTINGS }));
    // The In and Out texts as shown, read anew on each call because the range changes with the
    // take.
    const inOut = () => [screen.getByTestId('trim-in'), screen.getByTestId('trim-out')].map((t) => t.props.children);
    const playhead = () => screen.getByTestId('time-display').props.children;
    expect(inOut()).toEqual(['0:02.0', '0:30.0']);
    fireEvent.press(screen.getByTestId('take-A'));
    act(() => livePlayer(cameraUri('A'))?.report({ isLoaded: true, durationMs: 20_000, positionMs: 0 }));
    // Take A has no range of its own, so it opens with the whole 42 s and not with B's 2 s to 30
    // s.
    expect(inOut()).toEqual(['0:00.0', '0:42.0']);
    // A's own range: In at 21 s.
    const track = trackWidthFor(editorWidth());
    await act(async () => {
      fireEvent.press(screen.getByTestId('timeline-track-camera'), { nativeEvent: { locationX: track / 2 } });
    });
    pressText('Set In');
    fireEvent.press(screen.getByTestId('take-B'));
    await settle();
    expect(inOut()).toEqual(['0:02.0', '0:30.0']);
    // The new camera player loads: both players go to B's In, and the playhead stands there.
    await act(async () => livePlayer(cameraUri('B'))?.report({ isLoaded: true, durationMs: 20_000, positionMs: 0 }));
    // The new camera player reports position 0 as it loads. Taking that for the playhead would
    // lose B's In, so the playhead and both players have to end up at 2000 instead.
    expect(playhead()).toBe('0:02.0 / 0:42.0');
    expect(livePlayer(sourceUri())?.commands.at(-1)).toEqual({ command: 'seek', value: 2000 });
    expect(livePlayer(cameraUri('B'))?.commands.at(-1)).toEqual({ command: 'seek', value: 2000 });
    fireEvent.press(screen.getByTestId('take-A'));
    await act(async () => livePlayer(cameraUri('A'))?.report({ isLoaded: true, durationMs: 20_000, positionMs: 0 }));
    expect(inOut()).toEqual(['0:21.0', '0:42.0']);
    expect(playhead()).toBe('0:21.0 / 0:42.0');
    await settle();
    // Stored per take: A's range on A, and the older save's range pinned to B.
    const stored = await getProject('p1');
    // A trimEnd of 0 stands for "to the end": only In was set on take A, so its Out is stored open
    // and not as 42 000.
    expect(stored?.takes.map((t) => t.trim)).toEqual([
      { trimStart: 21_000, trimEnd: 0 },
      { trimStart: 2000, trimEnd: 30_000 },
    ]);
    expect(stored?.editorSettings?.trimTakeId).toBe('B');
  });

  // The chosen index is what stays, held to the new list. With B (index 1) chosen, deleting A
  // leaves B and C, and index 1 now means C; deleting C instead leaves index 1 on B. With C (index
  // 2) chosen, either deletion leaves two takes, so the index comes down to 1, which is C again.
  it.each<[string, number, string, string[], string]>([
    ['A with B chosen: C becomes the choice', 1, 'A', ['B', 'C'], 'C'],
    ['C with B chosen: B stays', 1, 'C', ['A', 'B'], 'B'],
    ['A with C chosen: the last take', 2, 'A', ['B', 'C'], 'C'],
    ['B with C chosen: the last take', 2, 'B', ['A', 'C'], 'C'],
  ])('deletes %s', async (_, chosen, victim, left, nowChosen) => {
    await openEditor(makeProject({ takes: [take('A'), take('B'), take('C')], selectedTakeIndex: chosen }));
    fireEvent.press(screen.getByLabelText(`Delete Take ${victim}`));
    // The press only asks. The deletion waits for the answer, so the texts and button styles of
    // the question can be checked first.
    const question = platform.alerts.current();
    expect(question).toMatchObject({ title: 'Delete Take', message: `Delete "Take ${victim}"?` });
    expect(question?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    act(() => platform.alerts.press(question!.id, 'Delete'));
    await settle();
    const stored = await getProject('p1');
    expect(stored?.takes.map((t) => t.id)).toEqual(left);
    expect(stored?.takes[stored.selectedTakeIndex].id).toBe(nowChosen);
    // The project's own session has to follow the take that is now chosen, or it would go on
    // naming a deleted recording.
    expect(stored?.session?.id).toBe(`s-${nowChosen}`);
    // The screen follows once the whole deletion has answered, which a loaded machine can delay.
    await waitFor(() =>
      expect(screen.getByTestId(`take-${nowChosen}`).props.accessibilityState).toMatchObject({ selected: true }),
    );
    expect(screen.queryByTestId(`take-${victim}`)).toBeNull();
  });

  it("deletes a removed take's camera file but keeps one the project still uses", async () => {
    // Takes B and C share this file. Real files are written, so that the checks at the end can
    // tell a deleted one from one that was kept.
    const shared = cameraUri('shared');
    for (const uri of [cameraUri('A'), shared]) {
      await platform.files.makeDirectory(`${docs}recordings/`);
      await platform.files.writeText(uri, 'video');
    }
    await openEditor(makeProject({ takes: [take('A'), take('B', shared), take('C', shared)], selectedTakeIndex: 2 }));
    // One deletion at a time: the question now open has to belong to this victim, and the first
    // must be stored before the second starts. Deleting B must leave the shared file, since C
    // still plays it.
    for (const victim of ['A', 'B']) {
      fireEvent.press(screen.getByLabelText(`Delete Take ${victim}`));
      act(() => platform.alerts.press(platform.alerts.current()!.id, 'Delete'));
      await settle();
    }
    expect((await getProject('p1'))?.takes.map((t) => t.id)).toEqual(['C']);
    expect((await platform.files.getInfo(cameraUri('A'))).exists).toBe(false);
    expect((await platform.files.getInfo(shared)).exists).toBe(true);
  });

  it('asks about a take stored without a label by the name its card shows', async () => {
    // Takes out only the label, as in a record stored without one. The take stands second in the
    // list, which gives it the name "Take 2" on its card and in the question.
    const { label: _label, ...unlabelled } = take('B');
    await openEditor(makeProject({ takes: [take('A'), unlabelled as Take] }));
    fireEvent.press(screen.getByLabelText('Delete Take 2'));
    expect(platform.alerts.current()).toMatchObject({ title: 'Delete Take', message: 'Delete "Take 2"?' });
  });

  it('keeps the takes when "Cancel" is pressed', async () => {
    await openEditor(makeProject({ takes: [take('A'), take('B')] }));
    // The cancelled question must leave the stored text exactly as it is here.
    const before = await indexText();
    fireEvent.press(screen.getByLabelText('Delete Take A'));
    act(() => platform.alerts.press(platform.alerts.current()!.id, 'Cancel'));
    await settle();
    expect(await indexText()).toBe(before);
  });
});

describe('background audio', () => {
  it('adds a picked file, removes it keeping the volume, and ignores a cancel', async () => {
    await openEditor(makeProject());
    // The answer is set before the press that asks for it; null stands for a cancelled pick. No
    // card may appear then, and the add button has to stay.
    platform.audioPicker.answer(null);
    await act(async () => pressText('Add Background Audio'));
    expect(screen.getByText('Add Background Audio')).toBeTruthy();

    platform.audioPicker.answer({ uri: `${platform.files.cacheDirectory}beat.mp3`, name: 'beat.mp3' });
    await act(async () => pressText('Add Background Audio'));
    expect(screen.getByText('beat.mp3')).toBeTruthy();
    // A first track starts at 80%. This default has to differ from the volume set next, or the
    // check after the second pick would prove nothing.
    expect(screen.getByText('80%')).toBeTruthy();
    // Before its first layout a slider counts as 200 px wide.
    slide('volume-Background', 50);
    expect(screen.getByText('25%')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Remove background audio'));
    expect(screen.getByText('Add Background Audio')).toBeTruthy();

    platform.audioPicker.answer({ uri: `${platform.files.cacheDirectory}other.mp3`, name: null });
    // The second file comes in at 25% and not at the default, because removing a track keeps its
    // volume. It has no name, so the card shows its general text.
    await act(async () => pressText('Add Background Audio'));
    expect(screen.getByText('Audio track')).toBeTruthy();
    expect(screen.getByText('25%')).toBeTruthy();
    // All three presses reached the picker, the cancelled one included.
    expect(platform.audioPicker.picks).toBe(3);
  });

  it('says so when the picker fails, and keeps the audio as it was', async () => {
    await openEditor(makeProject());
    // An Error as the answer makes the pick fail. The user sees a general message, not the error's
    // own text.
    platform.audioPicker.answer(new Error('no document provider'));
    await act(async () => pressText('Add Background Audio'));
    expect(platform.alerts.current()).toMatchObject({ title: 'Error', message: 'Failed to pick audio file' });
    expect(screen.getByText('Add Background Audio')).toBeTruthy();
  });

  it("sets the source player's volume as the slider moves", async () => {
    await openEditor(makeProject());
    await act(async () => slide('volume-Source', 150));
    expect(screen.getByText('75%')).toBeTruthy();
    expect(livePlayer(sourceUri())?.commands.at(-1)).toEqual({ command: 'setVolume', value: 0.75 });
  });

  it('plays the background audio with the preview from In, at its volume', async () => {
    // These settings put In at 2 s, the speed at 1.5 and the song at 0.3, and the song's player
    // has to be made with that volume and rate.
    await openEditor(makeProject({ editorSettings: SETTINGS }));
    const song = () => livePlayer('file:///cache/song.mp3');
    expect(song()?.options).toMatchObject({ volume: 0.3, rate: 1.5 });
    await act(async () => slide('volume-Background', 100));
    expect(song()?.commands.at(-1)).toEqual({ command: 'setVolume', value: 0.5 });
    act(() => livePlayer(sourceUri())?.report({ positionMs: 5000 }));
    await act(async () => fireEvent.press(screen.getByTestId('play-button')));
    // In is at 2 s: the song stands 3 s in.
    expect(song()?.commands.slice(-2)).toEqual([{ command: 'seek', value: 3000 }, { command: 'play' }]);
    // A pause also puts the song at its place first and pauses after that, so only the last
    // command is compared.
    await act(async () => fireEvent.press(screen.getByTestId('play-button')));
    expect(song()?.commands.at(-1)).toEqual({ command: 'pause' });
  });
});

describe('the preview speed', () => {
  it('says it is for the preview alone once it is not 1x', async () => {
    await openEditor(makeProject());
    expect(screen.queryByText('Preview speed, not exported')).toBeNull();
    // The hint for screen readers is there at 1x already. Only the visible line waits until the
    // speed is another one.
    expect(screen.getByTestId('speed-chip').props.accessibilityHint).toBe('Preview speed, not exported');
    await act(async () => fireEvent.press(screen.getByTestId('speed-chip')));
    expect(screen.getByText('1.5x')).toBeTruthy();
    expect(screen.getByText('Preview speed, not exported')).toBeTruthy();
  });
});

describe('ducking the source under the voice', () => {
  // A take with one spoken stretch. Its bounds are in seconds, while the player positions used
  // below are in milliseconds.
  const spoken = (): Take => {
    const t = take('A');
    return { ...t, session: { ...t.session, speechTimeline: [{ startSec: 1, endSec: 2.5 }] } };
  };

  it('is offered only for a take with a speech timeline, on at -12 dB, and its choices are stored', async () => {
    await openEditor(makeProject({ takes: [spoken()] }));
    const toggle = () => screen.getByLabelText('Duck source under my voice');
    // The switch is read by the `on` prop of the native view, while the audio section itself
    // passes `value`.
    expect(toggle().props.on).toBe(true);
    expect(screen.getByText('-12 dB')).toBeTruthy();
    // The slider runs from -3 dB at its left to -30 dB at its right (200 px wide before its layout).
    await act(async () => slide('duck-depth', 200));
    expect(screen.getByText('-30 dB')).toBeTruthy();
    await act(async () => fireEvent(toggle(), 'valueChange', false));
    // Turning the duck off hides the slider but keeps the depth, so the save holds -30 together
    // with the duck switched off.
    expect(screen.queryByTestId('duck-depth')).toBeNull();
    pressText('Export');
    await settle();
    expect((await getProject('p1'))?.editorSettings).toMatchObject({ duckSource: false, duckDepthDb: -30 });
  });

  it('plays in the preview: the source player comes down by the depth within a stretch and back after it', async () => {
    await openEditor(makeProject({ takes: [spoken()] }));
    const source = livePlayer(sourceUri())!;
    // Keeps only the volume commands, so that seeks or pauses in between cannot shift the last
    // value.
    const volumes = () => source.commands.filter((c) => c.command === 'setVolume').map((c) => c.value);
    const at = (positionMs: number) =>
      act(() => source.report({ isLoaded: true, durationMs: SOURCE_MS, positionMs, isPlaying: false }));
    at(1800);
    // 1.8 s lies inside the stretch from 1 s to 2.5 s. A depth of -12 dB is a factor of 10 ^ -0.6,
    // about 0.251, on a source at full volume. At 5 s the voice is over and the volume returns to
    // 1.
    expect(volumes().at(-1)).toBeCloseTo(10 ** (-12 / 20), 6);
    at(5000);
    expect(volumes().at(-1)).toBe(1);
  });

  it('is not offered for a take recorded without the voice detector', async () => {
    // take() leaves the speech timeline out, which is how a take without the detector is stored.
    await openEditor(makeProject());
    expect(screen.queryByLabelText('Duck source under my voice')).toBeNull();
  });
});

describe('"Find my voice" for a take recorded without the voice detector', () => {
  // The latest search. There is none until the button has been pressed, so calling this earlier
  // would give undefined in spite of the `!`.
  const searching = () => platform.voice.searches.at(-1)!;

  it("hears the camera file with progress, stores the stretches as the take's speech timeline and offers the duck", async () => {
    // A is the chosen take, while makeProject gives the project B's session. A result written to
    // the wrong place would therefore show, either on B or on the project.
    await openEditor(makeProject({ takes: [take('A'), take('B')], selectedTakeIndex: 0 }));
    expect(screen.getByText('Hears when you spoke, to duck the source under your voice')).toBeTruthy();
    await act(async () => pressText('Find my voice'));
    expect(searching().fileUri).toBe(cameraUri('A'));
    expect(searching().search.threshold).toBe(0.3);
    expect(screen.getByText('Finding your voice... 0%')).toBeTruthy();
    // Progress comes as a share, and the text and the progress bar both show it as a whole
    // percentage.
    act(() => searching().search.onProgress(0.42));
    expect(screen.getByText('Finding your voice... 42%')).toBeTruthy();
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 42 });
    const found = [
      { startSec: 4.1, endSec: 6.3 },
      { startSec: 10, endSec: 12.4 },
    ];
    await act(async () => searching().finish(found));
    await settle();
    const stored = await getProject('p1');
    expect(stored?.takes.map((t) => t.session.speechTimeline)).toEqual([found, undefined]);
    // The project's own session is take B's: left alone.
    expect(stored?.session?.speechTimeline).toBeUndefined();
    // The take now has a speech timeline: the duck is offered, on, and the button is gone.
    expect(screen.getByLabelText('Duck source under my voice').props.on).toBe(true);
    expect(screen.queryByText('Find my voice')).toBeNull();
  });

  it('Cancel stops the search and stores nothing, and a take with no speech says so', async () => {
    await openEditor(makeProject());
    await act(async () => pressText('Find my voice'));
    // Held in a variable because the helper gives the newest search, and a second one starts
    // further down.
    const first = searching();
    await act(async () => pressText('Cancel'));
    expect(first.search.signal.aborted).toBe(true);
    expect(screen.getByText('Find my voice')).toBeTruthy();
    // A search that was told to stop may still deliver. Its stretches must be dropped, or the take
    // would get a speech timeline the user had called off.
    await act(async () => first.finish([{ startSec: 1, endSec: 2 }]));
    await settle();
    expect((await getProject('p1'))?.takes[0].session.speechTimeline).toBeUndefined();
    expect(screen.queryByLabelText('Duck source under my voice')).toBeNull();

    await act(async () => pressText('Find my voice'));
    // An empty result is an answer and not an error: it has its own note, stores no timeline and
    // leaves the button ready for another try.
    await act(async () => searching().finish([]));
    expect(screen.getByText('No voice found in this take')).toBeTruthy();
    await act(async () => pressText('Find my voice'));
    // The error's own text is not shown; the user reads a general message that asks for another
    // try.
    await act(async () => searching().fail(new Error('decode failed')));
    expect(screen.getByText('Could not hear this take. Try again.')).toBeTruthy();
    expect((await getProject('p1'))?.takes[0].session.speechTimeline).toBeUndefined();
  });

  it('says it is not available where the detector cannot hear files', async () => {
    // Changed before the editor opens, so that its first drawing already sees it.
    platform.voice.canSearchFiles = false;
    await openEditor(makeProject());
    expect(screen.getByText('Not available on this device')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Find my voice' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });
});

describe('"Green Screen": the take\'s cut-out', () => {
  // Each start of a cut-out adds a run, so the length of this list counts how often one was
  // started.
  const runs = () => platform.matte.runs;
  /** A take recorded in "Green Screen". */
  const greenTake = (name: string): Take => {
    // The layout is changed in the setup of the take's own session. What the take was recorded in
    // decides about the cut-out, while the project's setup stays at PiP.
    const made = take(name);
    return { ...made, session: { ...made.session, setup: { ...made.session.setup, layout: 'green-screen' } } };
  };
  // One entry for each take, with undefined for a take that has no matte, so a matte stored on the
  // wrong take shows up.
  const storedMatte = async () => (await getProject('p1'))?.takes.map((t) => t.matteUri);

  it('is made for a take recorded in "Green Screen" with progress, stored on the take, and made once', async () => {
    await openEditor(makeProject({ takes: [take('A'), greenTake('B')] }));
    // Opening the editor is enough to start the run. B is the last take and so the chosen one, and
    // A is not worked on.
    expect(runs().map((run) => run.job.cameraUri)).toEqual([cameraUri('B')]);
    expect(screen.getByText('Preparing Green Screen... 0%')).toBeTruthy();
    act(() => runs()[0].job.onProgress(0.42));
    expect(screen.getByText('Preparing Green Screen... 42%')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Preparing Green Screen' }).props.accessibilityValue).toMatchObject({
      now: 42,
    });
    await act(async () => runs()[0].finish());
    await settle();
    // The matte is put beside the camera file and takes its name from it: B.mp4 gives B-matte.mp4.
    expect(await storedMatte()).toEqual([undefined, `${docs}recordings/B-matte.mp4`]);
    expect(screen.queryByTestId('preparing-green-screen')).toBeNull();

    // A take in another layout gets none; back on the take with its matte, none is made again.
    await act(async () => pressText('Take A'));
    await settle();
    await act(async () => pressText('Take B'));
    await settle();
    expect(runs()).toHaveLength(1);
  });

  it('Cancel stops the run, stores nothing and does not start it again by itself', async () => {
    await openEditor(makeProject({ takes: [take('A'), greenTake('B')] }));
    const run = runs()[0];
    await act(async () => pressText('Cancel'));
    expect(run.job.signal.aborted).toBe(true);
    expect(screen.queryByText(/Preparing Green Screen/)).toBeNull();
    // The run may still finish after it was told to stop. Its matte must not reach the take then.
    await act(async () => run.finish());
    await settle();
    expect(await storedMatte()).toEqual([undefined, undefined]);
    // Nor when the take is shown again.
    await act(async () => pressText('Take A'));
    await settle();
    await act(async () => pressText('Take B'));
    await settle();
    expect(runs()).toHaveLength(1);
  });

  it('says why a run failed and tries again on Try Again', async () => {
    await openEditor(makeProject({ takes: [greenTake('A')] }));
    // Ends the run with a result instead of a matte. Each kind has its own text on the screen, and
    // the decoder's message in the second run is not shown to the user.
    await act(async () => runs()[0].end({ kind: 'no-frames' }));
    expect(screen.getByText('This take has no picture to cut out.')).toBeTruthy();
    await act(async () => pressText('Try Again'));
    expect(runs()).toHaveLength(2);
    expect(screen.getByText('Preparing Green Screen... 0%')).toBeTruthy();
    await act(async () => runs()[1].end({ kind: 'failed', message: 'decoder error' }));
    expect(screen.getByText('The cut-out could not be made. Try again.')).toBeTruthy();
    expect(await storedMatte()).toEqual([undefined]);
  });

  it('is not stored on a take whose camera file changed while it was made', async () => {
    await openEditor(makeProject({ takes: [greenTake('A')] }));
    // The record changes behind the screen while the run still works on the old camera file. A
    // matte cut from that file would not fit the new picture, so it must not be stored.
    await modifyProject('p1', (project) => ({
      ...project,
      takes: project.takes.map((t) => ({ ...t, session: { ...t.session, cameraRecordingUri: cameraUri('A2') } })),
    }));
    await act(async () => runs()[0].finish());
    await settle();
    expect(await storedMatte()).toEqual([undefined]);
  });
});

describe('leaving', () => {
  it('"Export" stores the settings in their order and the choices in the setup, then opens the export screen', async () => {
    const rendered = await openEditor(makeProject({ takes: [take('A'), take('B')] }));
    fireEvent.press(screen.getByTestId('take-A'));
    pressText('H-Split');
    pressText('16:9');
    // Half of the slider's 200 px gives the 0.5 expected for the camera below, and the press that
    // follows takes the speed from 1x to 1.5x.
    await act(async () => slide('volume-Camera', 100));
    await act(async () => fireEvent.press(screen.getByTestId('speed-chip')));
    // Out back at 0 ("to the end"): the known length is stored.
    pressText('Reset');
    pressText('Export');
    await settle();
    const stored = await getProject('p1');
    const expected: EditorSettings = {
      trimStart: 0,
      trimEnd: SOURCE_MS,
      sourceVolume: 1,
      cameraVolume: 0.5,
      audioTrackUri: null,
      audioTrackName: null,
      audioTrackVolume: 0.8,
      playbackSpeed: 1.5,
      layout: 'split-horizontal',
      aspectRatio: '16:9',
      asRecorded: false,
      duckDepthDb: -12,
      trimTakeId: 'A',
    };
    expect(stored?.editorSettings).toEqual(expected);
    // toEqual passes over fields that are undefined and ignores order, so the key lists are
    // compared as well. They also show that no extra key such as duckSource is written while the
    // user has not touched the switch.
    expect(Object.keys(stored?.editorSettings ?? {})).toEqual(Object.keys(expected));
    // The layout and the shape go into the setup as well, which a re-record starts from. The rest
    // of the setup has to stay as it was.
    expect(stored?.setup).toEqual({ ...makeProject().setup, layout: 'split-horizontal', exportAspectRatio: '16:9' });
    expect(stored?.selectedTakeIndex).toBe(0);
    expect(stored?.updatedAt).toBe(NOW);
    expect(rendered.getPathname()).toBe('/export');
    expect(JSON.parse(screen.getByTestId('probe-params').props.children)).toEqual({ projectId: 'p1' });
  });

  it('opens the export screen once for a double press on "Export"', async () => {
    const rendered = await openEditor(makeProject());
    // Both presses come before the store has answered, so the second one meets a save that is
    // still under way.
    pressText('Export');
    pressText('Export');
    await settle();
    // The whole stack is compared, because the pathname alone would be the same with two export
    // screens on top of each other.
    const stack = rendered.getRouterState()?.routes[0]?.state?.routes ?? [];
    expect(stack.map((route) => route.name)).toEqual(['index', 'edit', 'export']);
  });

  it('"Back" stores nothing and the next opening shows the stored values again', async () => {
    const rendered = await openEditor(makeProject());
    // The choices made below are visible on the screen but not saved. This text proves it in the
    // store, and the second opening proves it on the screen.
    const before = await indexText();
    pressText('H-Split');
    pressText('16:9');
    act(() => pressText('Back'));
    await settle();
    expect(rendered.getPathname()).toBe('/');
    expect(await indexText()).toBe(before);
    act(() => router.push('/edit?projectId=p1'));
    await settle();
    expect(screen.getByTestId('layout-pip').props.accessibilityState).toMatchObject({ selected: true });
  });

  it.each<[string, Href[]]>([
    ['an import that recorded it', ['/import?sharedUrl=https%3A%2F%2Fexample.org%2Fv']],
    ['an earlier editor of the project', ['/edit?projectId=p1']],
  ])('"Back" goes home from an editor opened over %s', async (_name, below) => {
    await addProject(makeProject());
    const rendered = renderRouter(routes, { initialUrl: '/' });
    // Builds the stack the editor can find itself on: the earlier screens first, then the record
    // screen, which gives way to the editor. Those earlier screens must not come back on "Back".
    for (const address of below) act(() => router.push(address));
    // The record screen replaces itself with the editor.
    act(() => router.push('/record'));
    act(() => router.replace('/edit?projectId=p1'));
    await settle();
    act(() => pressText('Back'));
    await settle();
    expect(rendered.getPathname()).toBe('/');
    // Nothing lies below any more, so the stack was taken down to the home screen. Another home
    // screen pushed on top would give the same pathname but leave something to go back to.
    expect(router.canGoBack()).toBe(false);
  });

  it('"Back" from an editor opened at its address goes home', async () => {
    await addProject(makeProject());
    // Here the editor is the first screen of the stack, so there is no earlier one and "Back" has
    // to open the home route itself.
    const rendered = renderRouter(routes, { initialUrl: '/edit?projectId=p1' });
    await settle();
    act(() => pressText('Back'));
    expect(rendered.getPathname()).toBe('/');
  });

  it('"Re-record" opens the record screen with the setup, the name and the id', async () => {
    const rendered = await openEditor(makeProject());
    act(() => pressText('Re-record'));
    expect(rendered.getPathname()).toBe('/record');
    // Route params travel as text, so the setup inside them is JSON again and has to be parsed a
    // second time.
    const params = JSON.parse(screen.getByTestId('probe-params').props.children);
    expect({ ...params, setup: JSON.parse(params.setup) }).toEqual({
      setup: makeProject().setup,
      projectName: 'Cat reaction',
      projectId: 'p1',
    });
  });
});

describe('a range with nothing in it', () => {
  // The smallest range that may be exported is 500 ms. 15 000 to 15 400 is only 400 ms and is
  // refused, while 10 000 to 10 500 in the next test goes through.
  it.each<[string, number, number]>([
    ['reversed', 20_000, 10_000],
    ['empty', 15_000, 15_000],
    ['under half a second', 15_000, 15_400],
  ])('"Export" with a %s range shows "Nothing to Export", stores nothing and stays', async (_, inAt, outAt) => {
    const rendered = await openEditor(makeProject());
    const before = await indexText();
    const track = trackWidthFor(editorWidth());
    // Turns a time into a place on the track: 10 500 of the 42 000 ms is a quarter of the track's
    // width. The tap moves the playhead there, which "Set In" and "Set Out" then take as their
    // point.
    const tapAt = (ms: number) =>
      act(async () => {
        fireEvent.press(screen.getByTestId('timeline-track-source'), {
          nativeEvent: { locationX: (ms / SOURCE_MS) * track },
        });
      });
    await tapAt(outAt);
    pressText('Set Out');
    await tapAt(inAt);
    pressText('Set In');
    pressText('Export');
    await settle();
    expect(platform.alerts.current()).toMatchObject({
      title: 'Nothing to Export',
      message: 'Set the In point before the Out point.',
    });
    // The refusal comes before any saving, so not even the other settings are written.
    expect(await indexText()).toBe(before);
    expect(rendered.getPathname()).toBe('/edit');
  });

  it('lets half a second through', async () => {
    const rendered = await openEditor(
      makeProject({ editorSettings: { ...SETTINGS, trimStart: 10_000, trimEnd: 10_500 } }),
    );
    pressText('Export');
    await settle();
    expect(platform.alerts.current()).toBeUndefined();
    expect(rendered.getPathname()).toBe('/export');
  });
});

describe("a take recorded with the source's timeline", () => {
  // Reaction time `t` against the source's own `position`. The source waits at 0 until 2 s, plays
  // to its 3 s by 5 s, stands there until 7 s and then plays on. So 3 s of reaction time is 1 s of
  // the source, and 7.1 s is 3.1 s.
  const SAMPLES = [
    { t: 0, position: 0, playing: false },
    { t: 2000, position: 0, playing: true },
    { t: 5000, position: 3000, playing: false },
    { t: 7000, position: 3000, playing: true },
  ];

  // The camera has to report its length too. With a source timeline the editor counts reaction
  // time, so these 12 s are the length and not the 42 s the source reported in openEditor.
  async function openSynced() {
    const synced = take('A');
    synced.session.sourceTimeline = SAMPLES;
    await openEditor(makeProject({ takes: [synced] }));
    act(() => livePlayer(cameraUri('A'))?.report({ isLoaded: true, durationMs: 12_000, positionMs: 0 }));
  }

  // Writes each command as a short text such as "seek 1000" or "play", leaving the value out where
  // a command has none.
  const sourceCommands = () =>
    (livePlayer(sourceUri())?.commands ?? []).map((c) => `${c.command}${c.value === undefined ? '' : ` ${c.value}`}`);

  it('counts reaction time and shows where the source played', async () => {
    await openSynced();
    expect(screen.getByTestId('time-display').props.children).toBe('0:00.0 / 0:12.0');
    expect(screen.getByTestId('trim-out').props.children).toBe('0:12.0');
    const track = trackWidthFor(editorWidth());
    // Only the stretches in which the source played get a bar: 2 s to 5 s, and 7 s to 12 s. The
    // last sample has no successor, so its bar runs to the end of the timeline.
    const bars = screen.getAllByTestId('timeline-bar-source').map((bar) => StyleSheet.flatten(bar.props.style));
    // Rounds to a thousandth of a pixel, so that the order of multiplying and dividing makes no
    // difference to the comparison.
    const px = (n: number) => Math.round(n * 1000) / 1000;
    expect(bars.map((bar) => [px(bar.left as number), px(bar.width as number)])).toEqual([
      [px((2000 / 12_000) * track), px((3000 / 12_000) * track)],
      [px((7000 / 12_000) * track), px((5000 / 12_000) * track)],
    ]);
  });

  it('moves the source to the mapped place on a tap, and pauses and resumes it across a pause', async () => {
    await openSynced();
    const track = trackWidthFor(editorWidth());
    // A quarter of the 12 s track is 3 s. The camera goes to that time itself, while the source
    // goes to its mapped place, 1 s.
    await act(async () => {
      fireEvent.press(screen.getByTestId('timeline-track-source'), { nativeEvent: { locationX: track / 4 } });
    });
    expect(livePlayer(cameraUri('A'))?.commands.at(-1)).toEqual({ command: 'seek', value: 3000 });
    expect(sourceCommands().at(-1)).toBe('seek 1000');
    await act(async () => fireEvent.press(screen.getByTestId('play-button')));
    expect(sourceCommands().slice(-2)).toEqual(['seek 1000', 'play']);
    // The camera leads, so its reports alone steer the source. 5.1 s falls into the pause: the
    // source is put at 3000 and stopped. 7.1 s is 100 ms after it resumed, so it plays on from
    // 3100.
    await act(async () => livePlayer(cameraUri('A'))?.report({ positionMs: 5100 }));
    expect(sourceCommands().slice(-2)).toEqual(['seek 3000', 'pause']);
    await act(async () => livePlayer(cameraUri('A'))?.report({ positionMs: 7100 }));
    expect(sourceCommands().slice(-2)).toEqual(['seek 3100', 'play']);
  });

  it('keeps the leading camera playing unseen in the Switch arrangement', async () => {
    await openSynced();
    // The leading player gives the time for the whole preview, so Switch may hide it but must not
    // release it.
    const cameraPlayer = livePlayer(cameraUri('A'));
    fireEvent.press(screen.getByTestId('preview-mode-toggle'));
    pressText('Switch');
    expect(cameraPlayer?.released).toBe(false);
    expect(StyleSheet.flatten(screen.getByTestId('preview-camera').props.style)).toMatchObject({
      width: 1,
      height: 1,
      opacity: 0,
    });
  });
});

describe('writes on the latest stored record', () => {
  it('keeps a take recorded behind the screen through a later take choice, and shows it on return', async () => {
    await openEditor(makeProject({ takes: [take('A'), take('B')] }));
    act(() => pressText('Re-record'));
    // Writes straight to the store while the editor lies under the record screen, as a finished
    // recording would. The editor has to read the record again when it comes back to the front.
    await modifyProject('p1', (p) => ({
      ...p,
      takes: [...p.takes, take('C')],
      selectedTakeIndex: 2,
      session: take('C').session,
    }));
    act(() => router.back());
    await settle();
    expect(screen.getByText('Takes (3)')).toBeTruthy();
    expect(screen.getByTestId('take-C').props.accessibilityState).toMatchObject({ selected: true });
    // A screen that did not see the new take still keeps it when it writes.
    await modifyProject('p1', (p) => ({ ...p, takes: [...p.takes, take('D')] }));
    // The editor still knows three takes at this point. Its write has to change the record as
    // stored now; writing back its own copy would drop D.
    fireEvent.press(screen.getByTestId('take-A'));
    await settle();
    const stored = await getProject('p1');
    expect(stored?.takes.map((t) => t.id)).toEqual(['A', 'B', 'C', 'D']);
    expect(stored?.selectedTakeIndex).toBe(0);
  });

  it('keeps an exportedUri written behind the screen through a save', async () => {
    await openEditor(makeProject());
    // The editor opened the project with no exported file. Its save must not put that old null
    // back over the address written here, yet it still has to store its own settings, as the Out
    // point shows.
    await modifyProject('p1', (p) => ({ ...p, exportedUri: 'file:///exports/final.mp4' }));
    pressText('Export');
    await settle();
    const stored = await getProject('p1');
    expect(stored?.exportedUri).toBe('file:///exports/final.mp4');
    expect(stored?.editorSettings?.trimEnd).toBe(SOURCE_MS);
  });
});
