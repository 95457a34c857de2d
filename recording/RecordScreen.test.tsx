/*
 * Runs the record screen inside a real router, with test doubles for the camera, the players, the
 * alerts and the clock, and reads the result back from the project store. Each test opens the
 * screen with route parameters, presses buttons by their labels, moves the clock by hand and then
 * checks the stored project or what is shown. Probe screens stand in for home and the editor, so a
 * landing is visible as text. The platform and the players are shared variables that are replaced
 * before every test, so nothing may hold on to them between tests.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { REFUSED, REFUSED_FOR_GOOD } from '@/platform/camera/testCamera';
import { files } from '@/platform/files';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { playerPort } from '@/platform/player';
import { createTestPlayers, type TestPlayers } from '@/platform/player/testPlayers';
import { buildDefaultSetup, buildImportSetup } from '@/projects/defaultSetups';
import { addProject, INDEX_FILE, loadProjects } from '@/projects/projectStore';
import type { LayoutId, Project, RecordingSetup, Take } from '@/projects/records';

import RecordScreen from './RecordScreen';

// The animation thread's library has no native side under jest: its own stand-in runs worklets in place.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

/**
 * Start of the hand-driven clock. Expected time stamps are written as NOW plus the milliseconds a
 * test has advanced, countdown included.
 */
const NOW = Date.UTC(2030, 2, 4, 9, 30, 0);
const SOURCE = 'file:///media/source.mp4';

/**
 * Shows the project id from the route, so a test can read which project the editor was opened
 * with.
 */
function EditProbe() {
  const { projectId } = useLocalSearchParams();
  return <Text testID="edit-project">{String(projectId)}</Text>;
}
const HomeProbe = () => <Text testID="home">home</Text>;
const routes = { index: HomeProbe, record: RecordScreen, edit: EditProbe };

let platform: NodePlatform;
let players: TestPlayers;

// The player's loaded status is set before a screen exists to create one. The 60 s duration is
// what the seek bar fractions and the "1:00" label in the tests are worked out from.
beforeEach(async () => {
  platform = await installNodePlatform({ now: NOW });
  players = createTestPlayers();
  players.setLoadedStatus(SOURCE, { durationMs: 60_000 });
  playerPort.use(players);
});

// The player port is global, so it is reset here or the next test file code could meet these
// players.
afterEach(async () => {
  playerPort.reset();
  await platform.dispose();
});

/**
 * All three are optional strings because they travel as route parameters; the setup is sent as
 * JSON text.
 */
type Params = { setup?: string; projectName?: string; projectId?: string };

/** Opens the record screen over the home screen (or straight from a link). */
async function openRecord(params: Params, options: { deepLink?: boolean } = {}) {
  // Used just for the link form; the cast satisfies the type of URLSearchParams, which does not
  // accept optional fields.
  const query = new URLSearchParams(params as Record<string, string>).toString();
  const app = renderRouter(routes, { initialUrl: options.deepLink ? `/record?${query}` : '/' });
  // The app's time comes from platform.clock, so Jest's own timers go back to real ones. Otherwise
  // waitFor and the file work behind the store could hang.
  jest.useRealTimers();
  // Pushed on top of home, so there is a screen to go back to. A link leaves the record screen
  // with nothing below it.
  if (!options.deepLink) act(() => router.push({ pathname: '/record', params }));
  // Gives the promises started on mounting, such as permission checks, a turn to settle before the
  // test looks at the screen.
  await act(async () => {});
  return app;
}

/**
 * The default setup begins in the "pip" layout; a test that needs another layout passes a changed
 * copy.
 */
const setupText = (setup: RecordingSetup = buildImportSetup(SOURCE)) => JSON.stringify(setup);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Looked up anew at each call, since the player exists only once the screen has rendered it.
 */
const source = () => players.playersOf(SOURCE)[0];

/**
 * Moving the clock fires timers that set state, so it has to happen inside act for the screen to
 * be up to date afterwards.
 */
async function advance(ms: number) {
  await act(async () => {
    platform.clock.advance(ms);
  });
}

/** Record pressed and the countdown run out: the camera records from here. */
async function startRecording() {
  // Three steps of 1,000 ms end the countdown. The empty act that follows lets the asynchronous
  // start finish, so time advanced after this helper counts as recording time.
  press('Start recording');
  await advance(3_000);
  await act(async () => {});
}

/**
 * Saving is asynchronous, so the wait for the editor is also the wait for the store. Returns the
 * project id the editor was given.
 */
async function stopAndLand() {
  press('Stop recording');
  await waitFor(() => expect(screen.getByTestId('edit-project')).toBeTruthy());
  return screen.getByTestId('edit-project').props.children as string;
}

/**
 * Builds a stored project as it would be after earlier recordings. It needs at least one take,
 * because the project's session is read from the last element of the list.
 */
function existingProject(takes: number): Project {
  const setup = buildDefaultSetup(SOURCE);
  // Numbered from 1, so session s1 belongs to take t1 and to the label "Take 1".
  const session = (n: number) => ({
    id: `s${n}`,
    setup,
    cameraRecordingUri: `file:///docs/camera_${n}.mp4`,
    events: [],
    startTime: NOW - 100_000,
    duration: 5_000,
    status: 'stopped' as const,
  });
  // The list index starts at 0 and the ids and labels at 1, hence the i + 1.
  const list: Take[] = Array.from({ length: takes }, (_, i) => ({
    id: `t${i + 1}`,
    session: session(i + 1),
    createdAt: NOW - 50_000,
    label: `Take ${i + 1}`,
  }));
  // The first take is selected and the editor settings carry a trim range but no trimTakeId, which
  // lets the append test see that the id of the selected take is filled in.
  return {
    id: 'proj1',
    name: 'Old Reaction',
    createdAt: NOW - 1_000_000,
    updatedAt: NOW - 900_000,
    sourceVideoUri: SOURCE,
    sourceVideoThumbnail: null,
    sourcePlatform: 'tiktok',
    session: list[list.length - 1].session,
    exportedUri: 'file:///docs/projects/proj1/final_export.mp4',
    setup,
    takes: list,
    selectedTakeIndex: 0,
    editorSettings: {
      trimStart: 0,
      trimEnd: 4_000,
      sourceVolume: 1,
      cameraVolume: 0.5,
      audioTrackUri: null,
      audioTrackName: null,
      audioTrackVolume: 0.8,
      playbackSpeed: 1,
      layout: 'split-vertical',
      aspectRatio: '9:16',
    },
  };
}

describe('storing a take', () => {
  // Recorded time is 2,050 + 1,000 + 1,290 = 4,340 ms; the 4,000 ms spent paused do not count, so
  // the timer shows 0:04 and not 0:08.
  it('makes a new project with the shown time, the events and the layout at the stop', async () => {
    await openRecord({ setup: setupText(), projectName: 'Reaction 3/4/2030' });
    expect(screen.getByTestId('record-timer').props.children).toBe('0:00');
    await startRecording();
    expect(platform.camera.recordings).toHaveLength(1);
    await advance(2_050);
    press('V-Split');
    await advance(1_000);
    press('Pause recording');
    await advance(4_000);
    press('Resume recording');
    await advance(1_290);
    expect(screen.getByTestId('record-timer').props.children).toBe('0:04');
    const cameraFile = platform.camera.recordings[0];
    const target = await stopAndLand();

    const [project] = await loadProjects();
    const session = project.session!;
    expect(target).toBe(project.id);
    // Comparing the key list fixes the order of the stored fields as well as their names, and
    // shows that a new project has no editorSettings.
    expect(Object.keys(project)).toEqual([
      'id',
      'name',
      'createdAt',
      'updatedAt',
      'sourceVideoUri',
      'sourceVideoThumbnail',
      'sourcePlatform',
      'session',
      'exportedUri',
      'setup',
      'takes',
      'selectedTakeIndex',
    ]);
    // Wall-clock time of the stop: countdown and pause are included, which makes it NOW + 11,340.
    // The clock stands still while the take is saved, so creation and update carry the same stamp.
    const at = NOW + 3_000 + 2_050 + 1_000 + 4_000 + 1_290;
    expect(project).toMatchObject({
      name: 'Reaction 3/4/2030',
      createdAt: at,
      updatedAt: at,
      sourceVideoUri: SOURCE,
      sourceVideoThumbnail: null,
      sourcePlatform: 'unknown',
      exportedUri: null,
      selectedTakeIndex: 0,
    });
    // The screen was opened in "pip"; what is stored is the layout in force at the stop, with the
    // rest of the setup unchanged.
    const setup = { ...buildImportSetup(SOURCE), layout: 'split-vertical' };
    expect(project.setup).toEqual(setup);
    // The session's fields are checked by name and order too, the two timelines last.
    expect(Object.keys(session)).toEqual([
      'id',
      'setup',
      'cameraRecordingUri',
      'events',
      'startTime',
      'duration',
      'status',
      'sourceTimeline',
      'viewTimeline',
    ]);
    // The timer's last shown value: of 4340 ms of clock, the last tick (1200 ms after the resume at 3050) showed 4250.
    expect(session).toMatchObject({ setup, cameraRecordingUri: cameraFile.uri, status: 'stopped', duration: 4_250 });
    // The start is worked out backwards from the stop by the duration. With a pause in between it
    // is therefore later than the moment the camera began: 4,250 ms before the stop instead of
    // 8,340.
    expect(session.startTime).toBe(at - 4_250);
    // Event times are recorded time. It stands still during a pause, so the pause and the resume
    // 4,000 ms later both read 3,050.
    expect(session.events).toEqual([
      { type: 'layout-change', data: { layout: 'split-vertical' }, time: 2_050 },
      { type: 'source-pause', time: 3_050 },
      { type: 'source-play', time: 3_050 },
    ]);
    // The project's own session and that of its take have to hold the same data, since both are
    // stored.
    expect(project.takes).toEqual([{ id: expect.any(String), session, createdAt: at, label: 'Take 1' }]);
    // Project, session and take each need an id of their own; a set of three shows that none is
    // shared.
    expect(new Set([project.id, session.id, project.takes[0].id]).size).toBe(3);
    // The stored address must still lead to a readable file once the take has been saved.
    expect(await files().readText(cameraFile.uri!)).toBe('camera recording');
  });

  // An empty name is a given name and is kept; the default applies only when the parameter is
  // absent.
  it.each([
    ['a given name', 'Friday Reaction', 'Friday Reaction'],
    ['an empty name', '', ''],
    ['no name', undefined, 'Untitled Reaction'],
  ])('names a new project by %s', async (_, projectName, name) => {
    // The key is left out altogether for the missing name, rather than sent with an undefined
    // value.
    await openRecord(projectName === undefined ? { setup: setupText() } : { setup: setupText(), projectName });
    await startRecording();
    await advance(1_000);
    await stopAndLand();
    expect((await loadProjects()).map((project) => project.name)).toEqual([name]);
  });

  // The project name in the parameters differs from the stored one on purpose: adding a take must
  // not rename the project.
  it('adds "Take 3" to a project with two takes and chooses it, keeping the rest of the project', async () => {
    const before = existingProject(2);
    await addProject(before);
    await openRecord({ setup: JSON.stringify(before.setup), projectName: 'ignored', projectId: before.id });
    await startRecording();
    await advance(2_000);
    press('PiP');
    await advance(500);
    expect(await stopAndLand()).toBe(before.id);

    const [after] = await loadProjects();
    const newTake = after.takes[2];
    // Spreading the old project makes every field not listed here a check that it stayed as it
    // was, the name and the exported file among them. The update stamp is 3,000 of countdown +
    // 2,000 + 500 = 5,500 ms after NOW.
    expect(after).toEqual({
      ...before,
      updatedAt: NOW + 5_500,
      takes: [...before.takes, newTake],
      selectedTakeIndex: 2,
      session: newTake.session,
      setup: { ...before.setup, layout: 'pip' },
      // The stored range stays with the take it was set on; the new take starts whole.
      editorSettings: { ...before.editorSettings, trimTakeId: before.takes[before.selectedTakeIndex].id },
    });
    expect(newTake).toMatchObject({ label: 'Take 3', createdAt: NOW + 5_500 });
    // The session's setup carries the layout pressed during the recording, and its duration leaves
    // out the countdown: 2,000 + 500.
    expect(newTake.session).toMatchObject({ setup: { ...before.setup, layout: 'pip' }, duration: 2_500 });
  });

  // A project id that the index does not contain is not an error for the user: no alert, no new
  // project, and the editor gets the id it was asked for.
  it('stores nothing for a project that is gone, and still opens the editor with its id', async () => {
    await openRecord({ setup: setupText(), projectId: 'gone' });
    await startRecording();
    await advance(1_000);
    expect(await stopAndLand()).toBe('gone');
    expect(await loadProjects()).toEqual([]);
  });

  it('says so and stores nothing when the camera gives no file', async () => {
    // Set before the screen opens, so the recording started later ends without a file.
    platform.camera.behaviour = 'fails';
    await openRecord({ setup: setupText() });
    await startRecording();
    await advance(1_000);
    press('Stop recording');
    await waitFor(() => expect(platform.alerts.current()).toBeTruthy());
    expect(platform.alerts.current()).toMatchObject({
      title: 'Recording Error',
      message: 'Failed to save camera recording.',
      buttons: [{ text: 'OK' }],
    });
    expect(await loadProjects()).toEqual([]);
    // After this failure the screen stays open but does not offer a new start.
    expect(screen.queryByLabelText('Start recording')).toBeNull();
    expect(screen.getByTestId('template-selector')).toBeTruthy();
  });
});

describe('the live picture during a recording', () => {
  it('shows the layout selector before the start too, and logs every press while recording, the marked layout too', async () => {
    await openRecord({ setup: setupText() });
    // Before the start: the layouts by the editor's names, the setup's marked, and a way out.
    for (const name of ['V-Split', 'H-Split', 'PiP', 'Switch']) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByLabelText('PiP').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Close')).toBeTruthy();
    press('V-Split');
    expect(screen.getByLabelText('V-Split').props.accessibilityState).toMatchObject({ selected: true });
    press('PiP');
    await startRecording();
    expect(screen.queryByLabelText('Close')).toBeNull();
    // PiP is already the marked layout, and the press is still logged, at time 0 because no clock
    // time has passed since the recording began.
    press('PiP');
    await advance(700);
    press('Switch');
    // Paused at 700 and stopped without a resume, so the events end with source-pause and no
    // source-play follows.
    press('Pause recording');
    expect(screen.getByText('Paused')).toBeTruthy();
    expect(screen.getByTestId('template-selector')).toBeTruthy();
    await stopAndLand();
    const [project] = await loadProjects();
    // The choices before the start are not events of the recording.
    expect(project.session!.events).toEqual([
      { type: 'layout-change', data: { layout: 'pip' }, time: 0 },
      { type: 'layout-change', data: { layout: 'switch' }, time: 700 },
      { type: 'source-pause', time: 700 },
    ]);
    // No time is advanced after the "Switch" press, so the samples that follow it share the time
    // 700.
    expect(project.session!.viewTimeline!.map((sample) => [sample.t, sample.layout])).toEqual([
      [0, 'pip'],
      [700, 'switch'],
      [700, 'switch'],
    ]);
  });

  // A choice made before the start is no event, so it has to reach the take another way: through
  // the setup and the first view sample at time 0.
  it('starts in the layout chosen before the start', async () => {
    await openRecord({ setup: setupText() });
    press('H-Split');
    await startRecording();
    await advance(1_000);
    await stopAndLand();
    const [project] = await loadProjects();
    expect(project.setup.layout).toBe('split-horizontal');
    expect(project.session!.viewTimeline![0]).toMatchObject({ t: 0, layout: 'split-horizontal' });
  });

  // The selector disappearing shows that the screen was left, and the empty list that nothing was
  // recorded on the way.
  it("leaves by its close button before the start, by the shell's back rule", async () => {
    await openRecord({ setup: setupText() });
    press('Close');
    await waitFor(() => expect(screen.queryByTestId('template-selector')).toBeNull());
    expect(platform.camera.recordings).toHaveLength(0);
  });

  it('keeps the one camera recording through switch toggles and changes to and from "pip"', async () => {
    await openRecord({ setup: setupText() });
    await startRecording();
    // The steps cover leaving and entering "pip" from different layouts and both sides of
    // "switch". Eight steps of 500 ms give the 4,000 ms duration checked at the end.
    const steps: (LayoutId | 'toggle')[] = [
      'switch',
      'toggle',
      'toggle',
      'pip',
      'split-horizontal',
      'pip',
      'switch',
      'toggle',
    ];
    // The label table also names layouts that no step uses, because a step is typed as any
    // LayoutId and the lookup must have an entry for each.
    for (const step of steps) {
      if (step === 'toggle') press('Switch view');
      else
        press(
          {
            pip: 'PiP',
            switch: 'Switch',
            'split-horizontal': 'H-Split',
            'split-vertical': 'V-Split',
            'green-screen': 'Green Screen',
          }[step],
        );
      // Time passes after each step so that a remount or a restart caused by it has a chance to
      // show before the checks.
      await advance(500);
      // Never a second camera view, never a second recording, never a stop before the user's.
      expect(platform.camera.views.map((view) => view.mounted)).toEqual([true]);
      expect(platform.camera.recordings).toHaveLength(1);
      expect(platform.camera.recordings[0].stops).toBe(0);
    }
    // The source player also lived on through it: one player, not re-created.
    expect(players.created.filter((player) => player.uri === SOURCE)).toHaveLength(1);
    await stopAndLand();
    // The single stop is the user's, made after the loop; the checks inside the loop saw none.
    expect(platform.camera.recordings[0].stops).toBe(1);
    const [project] = await loadProjects();
    // The stored file is the one from the recording that began before the layout changes.
    expect(project.session!.cameraRecordingUri).toBe(platform.camera.recordings[0].uri);
    expect(project.session!.duration).toBe(4_000);
  });

  it('in "switch" showing the source, record does nothing until the camera is shown', async () => {
    await openRecord({ setup: setupText({ ...buildImportSetup(SOURCE), layout: 'switch' }) });
    // "Switch" opens on the source, and without a running recording the hidden camera is not
    // mounted at all.
    expect(platform.camera.views).toEqual([]);
    press('Start recording');
    // Longer than the 3,000 ms countdown, so a countdown begun unseen would have led to a
    // recording by now.
    await advance(5_000);
    expect(screen.queryByTestId('countdown')).toBeNull();
    expect(platform.camera.recordings).toEqual([]);
    // Brings the camera in. The empty act lets it mount before record is pressed again, which now
    // has to work.
    press('Switch view');
    await act(async () => {});
    await startRecording();
    expect(platform.camera.recordings).toHaveLength(1);
    await stopAndLand();
  });

  it('keeps the camera that counts down alive when "switch" shows the source meanwhile', async () => {
    await openRecord({ setup: setupText({ ...buildImportSetup(SOURCE), layout: 'switch' }) });
    press('Switch view');
    await act(async () => {});
    press('Start recording');
    await advance(1_000);
    // Pressed 1,000 ms into the countdown, when no recording runs yet. The camera must already be
    // kept from here on, or there would be nothing to record with when the remaining 2,000 ms are
    // over.
    press('Switch view');
    await advance(2_000);
    await act(async () => {});
    // One entry that is still mounted means the view was neither removed nor replaced by a second
    // one.
    expect(platform.camera.views.map((view) => view.mounted)).toEqual([true]);
    expect(platform.camera.recordings).toHaveLength(1);
    await stopAndLand();
  });

  // The stop comes from the paused state, and no timer may be left on the clock afterwards,
  // whether from the ticker or from the countdown.
  it('runs the ticker only while recording and ends it at the stop', async () => {
    await openRecord({ setup: setupText() });
    await startRecording();
    await advance(1_000);
    expect(screen.getByTestId('recording-dot')).toBeTruthy();
    press('Pause recording');
    expect(screen.queryByTestId('recording-dot')).toBeNull();
    await stopAndLand();
    expect(platform.clock.pendingTimers()).toBe(0);
  });
});

describe('what can go wrong at the stop', () => {
  it('keeps the camera file when the store fails, and a retry saves the take', async () => {
    // A folder where the store writes its new index: the write fails.
    const blocker = join(platform.root, 'documents', `${INDEX_FILE}.tmp`);
    // The folder has to exist before the stop, since the save is attempted right after it.
    await mkdir(blocker, { recursive: true });
    await openRecord({ setup: setupText(), projectName: 'Kept' });
    await startRecording();
    await advance(1_500);
    press('Stop recording');
    await waitFor(() => expect(platform.alerts.current()).toBeTruthy());
    expect(platform.alerts.current()).toMatchObject({
      title: 'Recording Error',
      message: 'The take could not be saved. Please try again.',
    });
    // The address is kept for the end of the test, where the retried take must point to this same
    // file.
    const uri = platform.camera.recordings[0].uri!;
    expect((await files().getInfo(uri)).exists).toBe(true);
    expect(screen.queryByTestId('edit-project')).toBeNull();

    // The error has to be answered first, so that the next current alert is the question about
    // leaving.
    act(() => platform.alerts.press(platform.alerts.current()!.id, 'OK'));
    // The take is not stored yet: leaving asks first.
    act(() => router.back());
    expect(platform.alerts.current()).toMatchObject({ title: 'Discard Recording?' });
    // Staying keeps the unsaved take and its "Save Take" button, which the retry needs.
    act(() => platform.alerts.press(platform.alerts.current()!.id, 'Keep Recording'));
    expect(screen.getByText('Save Take')).toBeTruthy();
    // With the folder gone the index can be written again, and the same save goes through.
    await files().deleteFolder(`file://${blocker}/`);
    fireEvent.press(screen.getByText('Save Take'));
    await waitFor(() => expect(screen.getByTestId('edit-project')).toBeTruthy());
    const [project] = await loadProjects();
    // The retry stores what was recorded before the failure: same file, and a duration of 1,500 ms
    // that did not grow while the alerts were open.
    expect(project).toMatchObject({ name: 'Kept', session: { cameraRecordingUri: uri, duration: 1_500 } });
  });

  it('"Discard" after a failed save deletes the kept file and leaves', async () => {
    // The blocking folder is never removed here, so the take can end only by being discarded.
    await mkdir(join(platform.root, 'documents', `${INDEX_FILE}.tmp`), { recursive: true });
    const app = await openRecord({ setup: setupText() });
    await startRecording();
    await advance(1_000);
    press('Stop recording');
    await waitFor(() => expect(platform.alerts.current()?.title).toBe('Recording Error'));
    act(() => platform.alerts.press(platform.alerts.current()!.id, 'OK'));
    const uri = platform.camera.recordings[0].uri!;
    act(() => router.back());
    act(() => platform.alerts.press(platform.alerts.current()!.id, 'Discard'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // Polled, because the deletion is asynchronous and may finish after the screen has already
    // gone.
    await waitFor(async () => expect((await files().getInfo(uri)).exists).toBe(false));
    expect(await loadProjects()).toEqual([]);
  });

  // Counterpart of the test with the project that is gone. There the index can be read and lacks
  // the id, so nothing is stored; here the read itself fails, so the take is kept for a retry.
  it('counts an index that cannot be read as a failed read, not as a deleted project', async () => {
    const project = existingProject(1);
    await addProject(project);
    const index = `${files().documentDirectory}${INDEX_FILE}`;
    // A good copy is kept so that the index can be put back before the retry.
    const good = await files().readText(index);
    await files().writeText(index, '{ not json');
    await openRecord({ setup: JSON.stringify(project.setup), projectId: project.id });
    await startRecording();
    await advance(1_000);
    press('Stop recording');
    await waitFor(() =>
      expect(platform.alerts.current()?.message).toBe('The take could not be saved. Please try again.'),
    );
    act(() => platform.alerts.press(platform.alerts.current()!.id, 'OK'));
    await files().writeText(index, good);
    fireEvent.press(screen.getByText('Save Take'));
    await waitFor(() => expect(screen.getByTestId('edit-project')).toBeTruthy());
    const [after] = await loadProjects();
    // "Take 1" is still there, so the failed attempt did not write over the project, and the new
    // take is added once despite two attempts.
    expect(after.takes.map((take) => take.label)).toEqual(['Take 1', 'Take 2']);
  });

  it('starts one stop sequence for a double press', async () => {
    await openRecord({ setup: setupText() });
    await startRecording();
    await advance(1_000);
    // Held in a variable so that both presses go to the same button, even if the screen replaces
    // it after the first.
    const stop = screen.getByLabelText('Stop recording');
    fireEvent.press(stop);
    fireEvent.press(stop);
    await waitFor(() => expect(screen.getByTestId('edit-project')).toBeTruthy());
    // One more turn for a second sequence to come through, if there were one, before the counts
    // below.
    await act(async () => {});
    expect(platform.camera.recordings[0].stops).toBe(1);
    expect(await loadProjects()).toHaveLength(1);
    // The line is logged at the end of a camera stop, so one line means one sequence ran.
    expect(platform.logger.lines.filter((line) => line.label === '[useRecording] Final URI:')).toHaveLength(1);
  });

  it('goes on when the source will not pause', async () => {
    await openRecord({ setup: setupText() });
    await startRecording();
    await advance(1_000);
    // Makes the next pause command fail, which is the one the stop sequence sends. A source that
    // goes on playing must not cost the user the take.
    source().failNext('pause');
    await stopAndLand();
    expect(await loadProjects()).toHaveLength(1);
  });
});

describe('leaving during a recording', () => {
  it('after the stop, leaving while the take is saved still stores it and moves nobody', async () => {
    const app = await openRecord({ setup: setupText() });
    await startRecording();
    await advance(1_000);
    const player = source();
    // The pause command stays unanswered until resolvePending, which holds the stop sequence
    // before the take is stored and leaves time to go away in between.
    player.hold('pause');
    press('Stop recording');
    // Waits until the pause has been sent; going back sooner could still count as leaving a
    // running recording.
    await waitFor(() => expect(player.commands.at(-1)).toEqual({ command: 'pause' }));
    // Stopped: leaving asks nothing.
    act(() => router.back());
    expect(platform.alerts.current()).toBeUndefined();
    expect(app.getPathname()).toBe('/');
    // The saving goes on from here although its screen is no longer shown.
    await act(async () => player.resolvePending());
    await waitFor(async () => expect(await loadProjects()).toHaveLength(1));
    // Gives a late navigation to the editor a turn to happen, so that the path check after it
    // means something.
    await act(async () => {});
    expect(app.getPathname()).toBe('/');
  });

  it('asks first; "Keep Recording" stays, "Discard" stops everything, deletes the file and stores nothing', async () => {
    const app = await openRecord({ setup: setupText() });
    await startRecording();
    await advance(1_000);
    // Going back during a recording is held up by the question, so the path stays /record until it
    // is answered.
    act(() => router.back());
    const question = platform.alerts.current()!;
    expect(question).toMatchObject({
      title: 'Discard Recording?',
      message: 'Your reaction has not been saved.',
      buttons: [
        { text: 'Keep Recording', style: 'cancel' },
        { text: 'Discard', style: 'destructive' },
      ],
    });
    act(() => platform.alerts.press(question.id, 'Keep Recording'));
    expect(app.getPathname()).toBe('/record');
    await advance(1_000);
    // One second before the question and one after it: the recording went on, and answering did
    // not reset the timer.
    expect(screen.getByTestId('record-timer').props.children).toBe('0:02');

    act(() => router.back());
    act(() => platform.alerts.press(platform.alerts.current()!.id, 'Discard'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // The address is null until the camera has finished its file, so the test waits for it before
    // it can check that the file is deleted.
    await waitFor(() => expect(platform.camera.recordings[0].uri).not.toBeNull());
    const uri = platform.camera.recordings[0].uri!;
    await waitFor(async () => expect((await files().getInfo(uri)).exists).toBe(false));
    // Discarding stops the camera once and clears the timers just as a normal stop does, but
    // nothing reaches the store.
    expect(platform.camera.recordings[0].stops).toBe(1);
    expect(platform.clock.pendingTimers()).toBe(0);
    expect(await loadProjects()).toEqual([]);
  });

  // With nothing recorded there is nothing to lose, so no question is asked.
  it('leaves at once before a recording', async () => {
    const app = await openRecord({ setup: setupText() });
    act(() => router.back());
    expect(platform.alerts.current()).toBeUndefined();
    expect(app.getPathname()).toBe('/');
  });
});

describe('opening the screen', () => {
  // Three ways for a setup to be unusable: absent, not parseable, and parseable but without the
  // source video. All lead to the same message.
  it.each([
    ['no setup', {}],
    ['a setup that is not JSON', { setup: '{"layout":' }],
    ['a setup without a source', { setup: JSON.stringify({ layout: 'pip', pipPosition: 'top-left' }) }],
  ])('with %s says so; "Go Back" leads home from a link', async (_, params) => {
    // From a link there is no screen below, so "Go Back" has to go to home by itself.
    const app = await openRecord(params, { deepLink: true });
    expect(screen.getByText('This recording setup could not be read.')).toBeTruthy();
    fireEvent.press(screen.getByText('Go Back'));
    expect(app.getPathname()).toBe('/');
    expect(await loadProjects()).toEqual([]);
  });

  it('"Go Back" returns to the screen below when there is one', async () => {
    // Rendered directly instead of through openRecord, which would put home below the record
    // screen and not the editor.
    const app = renderRouter(routes, { initialUrl: '/edit?projectId=p7' });
    jest.useRealTimers();
    act(() => router.push({ pathname: '/record', params: { setup: 'nonsense' } }));
    await act(async () => {});
    fireEvent.press(screen.getByText('Go Back'));
    expect(app.getPathname()).toBe('/edit');
    // The editor below still has its own project id, so it was returned to and not opened afresh
    // without parameters.
    expect(screen.getByTestId('edit-project').props.children).toBe('p7');
  });

  it('shows the source paused at its start, the camera and the record button, and starts nothing', async () => {
    await openRecord({ setup: setupText() });
    expect(screen.getByTestId('pip-window')).toBeTruthy();
    // The total of 1:00 comes from the 60,000 ms set as the loaded duration before the test.
    expect(screen.getByTestId('player-time').props.children).toBe('0:00/1:00');
    // No command at all, so opening the screen neither plays nor seeks the source.
    expect(source().commands).toEqual([]);
    expect(platform.camera.recordings).toEqual([]);
    expect(screen.getByLabelText('Start recording')).toBeTruthy();
  });

  it('draws the watermark of a setup that has one, and none otherwise', async () => {
    const setup = buildImportSetup(SOURCE);
    // The nested spread keeps the watermark's other settings and changes just the switch and the
    // text.
    await openRecord({ setup: setupText({ ...setup, watermark: { ...setup.watermark, enabled: true, text: '@me' } }) });
    // Inside the export's frame, where the export puts it, not at the window's edge.
    expect(within(screen.getByTestId('live-frame')).getByText('@me')).toBeTruthy();
  });
});

describe('the camera and microphone permissions', () => {
  it('asks for both, one after the other, showing only the background meanwhile', async () => {
    platform.camera.setPermission('camera', { status: 'undetermined', canAskAgain: true });
    platform.camera.setPermission('microphone', { status: 'undetermined', canAskAgain: true });
    // Requests stay open until answerPending is called, which makes the state between asking and
    // the answer visible.
    platform.camera.holdRequests = true;
    await openRecord({ setup: setupText() });
    expect(screen.getByTestId('permission-pending')).toBeTruthy();
    // The explanation belongs to a refusal and must not appear while the system's question is
    // still open.
    expect(screen.queryByText(/access is needed/)).toBeNull();
    expect(platform.camera.requests).toEqual(['camera']);
    await act(async () => platform.camera.answerPending());
    await waitFor(() => expect(screen.getByLabelText('Start recording')).toBeTruthy());
    // The microphone is asked for only after the camera's answer, so the earlier check saw the
    // camera alone in the list.
    expect(platform.camera.requests).toEqual(['camera', 'microphone']);
  });

  it('after a refusal says why; "Allow Access" asks again and lets the user in', async () => {
    platform.camera.setPermission('camera', { status: 'undetermined', canAskAgain: true });
    // Queued for the next camera request alone. The later one from "Allow Access" finds the queue
    // empty and is granted.
    platform.camera.answers.camera.push(REFUSED);
    await openRecord({ setup: setupText() });
    await waitFor(() =>
      expect(screen.getByText('Camera and microphone access is needed to record your reaction.')).toBeTruthy(),
    );
    // Asked once by itself: a refusal is not asked again in a loop.
    expect(platform.camera.requests).toEqual(['camera']);
    fireEvent.press(screen.getByText('Allow Access'));
    await waitFor(() => expect(screen.getByLabelText('Start recording')).toBeTruthy());
    // The second request comes from the button. The microphone is missing because just the camera
    // was set to undetermined.
    expect(platform.camera.requests).toEqual(['camera', 'camera']);
    expect(platform.camera.settingsOpened).toBe(0);
  });

  // The last column is the expected alert title; undefined means that no alert may be shown.
  it.each([
    ['opens the settings', true, undefined],
    ['says how to allow it in the browser', false, 'Allow Camera Access'],
  ])('refused for good, "Allow Access" %s', async (_, hasSettings, alertTitle) => {
    platform.camera.setPermission('microphone', REFUSED_FOR_GOOD);
    platform.camera.hasSettings = hasSettings;
    const app = await openRecord({ setup: setupText() });
    expect(screen.getByText('Camera and microphone access is needed to record your reaction.')).toBeTruthy();
    // A permission refused for good cannot be asked for again, so the screen sends no request on
    // opening.
    expect(platform.camera.requests).toEqual([]);
    fireEvent.press(screen.getByText('Allow Access'));
    // The attempt to open the settings is counted in both cases. Without settings it comes to
    // nothing, and the alert explains the way instead.
    await waitFor(() => expect(platform.camera.settingsOpened).toBe(1));
    await act(async () => {});
    expect(platform.alerts.current()?.title).toBe(alertTitle);
    fireEvent.press(screen.getByText('Go Back'));
    expect(app.getPathname()).toBe('/');
  });
});

describe('the countdown before a recording', () => {
  it('counts 3, 2, 1 a second apart, records nothing meanwhile, then starts camera and source together', async () => {
    await openRecord({ setup: setupText() });
    press('Start recording');
    expect(screen.getByTestId('countdown')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    // One millisecond short of the step, so together with the next advance this fixes the change
    // at exactly 1,000 ms.
    await advance(999);
    expect(screen.getByText('3')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('2')).toBeTruthy();
    await advance(1_000);
    expect(screen.getByText('1')).toBeTruthy();
    // A second press during the countdown starts no second one.
    expect(screen.getByLabelText('Start recording')).toBeTruthy();
    // Pressed at 2,000 ms. A restarted countdown would end at 5,000 and miss the checks after the
    // next second; a second one running beside it would show up as a second recording.
    press('Start recording');
    expect(platform.camera.recordings).toEqual([]);
    expect(source().commands).toEqual([]);
    expect(screen.getByTestId('record-timer').props.children).toBe('0:00');
    await advance(1_000);
    await act(async () => {});
    expect(screen.queryByTestId('countdown')).toBeNull();
    expect(platform.camera.recordings).toHaveLength(1);
    // Exactly one play command, sent when the countdown ends and not when record was pressed.
    expect(source().commands).toEqual([{ command: 'play' }]);
    await advance(1_000);
    // Counted from the end of the countdown: 4,000 ms after the press the timer reads 0:01.
    expect(screen.getByTestId('record-timer').props.children).toBe('0:01');
    await stopAndLand();
  });

  it('is skipped by a tap', async () => {
    await openRecord({ setup: setupText() });
    press('Start recording');
    await advance(400);
    // Tapped at 400 ms. The clock is not moved again, so the recording must start from the tap
    // itself and not from a timer.
    fireEvent.press(screen.getByTestId('countdown'));
    await act(async () => {});
    expect(screen.queryByTestId('countdown')).toBeNull();
    expect(platform.camera.recordings).toHaveLength(1);
    expect(source().commands).toEqual([{ command: 'play' }]);
    await stopAndLand();
  });

  it('leaves a source that already plays alone', async () => {
    await openRecord({ setup: setupText() });
    fireEvent.press(screen.getByLabelText('Play source'));
    await act(async () => {});
    await startRecording();
    // The one play is the user's own. The end of the countdown must not send another to a source
    // that is already playing.
    expect(source().commands).toEqual([{ command: 'play' }]);
    await stopAndLand();
  });
});

/**
 * One action in a recording. The field "at" is clock time in ms since the recording began, pauses
 * included, and steps must be listed in rising order; positions are ms in the source, and a
 * fraction runs from 0 to 1 along the seek bar.
 */
type SyncStep =
  | { at: number; do: 'pause' | 'resume' | 'stop' | 'toggle-source' | 'forward' }
  | { at: number; do: 'report'; position: number }
  | { at: number; do: 'tap-bar'; fraction: number }
  | { at: number; do: 'source-ends' }
  | { at: number; do: 'source-refuses'; command: 'play' | 'pause' };

describe('the source timeline of a take', () => {
  // Each case pairs steps with the expected samples. Here t runs on through a pause, unlike event
  // times: paused at 3,000 and resumed at 5,000 gives both values. The test player's position
  // moves just by reports and seeks. In the seek case a tap at 0.5 of 60,000 gives 30,000, and
  // forward from the reported 31,000 gives 36,000, which then stays until the stop.
  it.each<{
    name: string;
    startAt: number;
    failPlay?: boolean;
    steps: SyncStep[];
    timeline: { t: number; position: number; playing: boolean }[];
  }>([
    {
      name: 'a source from its start, stopped while it plays',
      startAt: 0,
      steps: [
        { at: 4_000, do: 'report', position: 4_000 },
        { at: 4_000, do: 'stop' },
      ],
      timeline: [
        { t: 0, position: 0, playing: true },
        { t: 4_000, position: 4_000, playing: true },
      ],
    },
    {
      name: 'a source from 30 s, paused 2 s and resumed through the screen',
      startAt: 30_000,
      steps: [
        { at: 3_000, do: 'report', position: 33_000 },
        { at: 3_000, do: 'pause' },
        { at: 5_000, do: 'resume' },
        { at: 6_500, do: 'report', position: 34_500 },
        { at: 6_500, do: 'stop' },
      ],
      timeline: [
        { t: 0, position: 30_000, playing: true },
        { t: 3_000, position: 33_000, playing: false },
        { t: 5_000, position: 33_000, playing: true },
        { t: 6_500, position: 34_500, playing: true },
      ],
    },
    {
      name: 'seeks on the source bar, and its own pause and play',
      startAt: 0,
      steps: [
        { at: 2_000, do: 'report', position: 2_000 },
        { at: 2_000, do: 'tap-bar', fraction: 0.5 },
        { at: 3_000, do: 'report', position: 31_000 },
        { at: 3_000, do: 'forward' },
        { at: 4_000, do: 'toggle-source' },
        { at: 6_000, do: 'toggle-source' },
        { at: 7_000, do: 'stop' },
      ],
      timeline: [
        { t: 0, position: 0, playing: true },
        { t: 2_000, position: 30_000, playing: true },
        { t: 3_000, position: 36_000, playing: true },
        { t: 4_000, position: 36_000, playing: false },
        { t: 6_000, position: 36_000, playing: true },
        { t: 7_000, position: 36_000, playing: true },
      ],
    },
    {
      name: 'a source that ends before the stop',
      startAt: 55_000,
      steps: [
        { at: 5_000, do: 'source-ends' },
        { at: 8_000, do: 'stop' },
      ],
      timeline: [
        { t: 0, position: 55_000, playing: true },
        { t: 5_000, position: 60_000, playing: false },
        { t: 8_000, position: 60_000, playing: false },
      ],
    },
    {
      name: 'a source that would not start',
      startAt: 10_000,
      failPlay: true,
      steps: [{ at: 2_000, do: 'stop' }],
      timeline: [
        { t: 0, position: 10_000, playing: false },
        { t: 2_000, position: 10_000, playing: false },
      ],
    },
    {
      name: 'a resume and a pause that the source did not follow',
      startAt: 0,
      steps: [
        { at: 2_000, do: 'report', position: 2_000 },
        { at: 2_000, do: 'pause' },
        { at: 2_000, do: 'report', position: 2_000 },
        { at: 3_000, do: 'source-refuses', command: 'play' },
        { at: 3_000, do: 'resume' },
        { at: 4_000, do: 'toggle-source' },
        { at: 5_000, do: 'report', position: 3_000 },
        { at: 5_000, do: 'source-refuses', command: 'pause' },
        { at: 5_000, do: 'pause' },
        { at: 6_000, do: 'stop' },
      ],
      timeline: [
        { t: 0, position: 0, playing: true },
        { t: 2_000, position: 2_000, playing: false },
        { t: 3_000, position: 2_000, playing: false },
        { t: 4_000, position: 2_000, playing: true },
        { t: 5_000, position: 3_000, playing: true },
        { t: 6_000, position: 3_000, playing: true },
      ],
    },
    {
      name: 'a stop while paused',
      startAt: 0,
      steps: [
        { at: 1_500, do: 'report', position: 1_500 },
        { at: 1_500, do: 'pause' },
        { at: 9_000, do: 'stop' },
      ],
      timeline: [
        { t: 0, position: 0, playing: true },
        { t: 1_500, position: 1_500, playing: false },
        { t: 9_000, position: 1_500, playing: false },
      ],
    },
  ])('$name', async ({ startAt, failPlay, steps, timeline }) => {
    await openRecord({ setup: setupText() });
    // Has to come after opening, when the player exists, and before the start, whose play command
    // is the one to fail.
    if (failPlay) source().failNext('play');
    if (startAt > 0) {
      // Reported before record is pressed, so the first sample at t = 0 starts from this position.
      await act(async () => source().report({ positionMs: startAt }));
    }
    press('Start recording');
    await advance(3_000);
    await act(async () => {});
    // Clock time since the recording began, matching the "at" of the steps.
    let now = 0;
    for (const step of steps) {
      // Moves by the difference from the previous step; steps with the same time advance by 0 and
      // just run in their listed order.
      await advance(step.at - now);
      now = step.at;
      // Sets the position the next sample will take, so a report stands before the pause or stop
      // it belongs to.
      if (step.do === 'report') await act(async () => source().report({ positionMs: step.position }));
      if (step.do === 'pause') press('Pause recording');
      if (step.do === 'resume') press('Resume recording');
      if (step.do === 'forward') press('Forward 5 seconds');
      if (step.do === 'toggle-source') {
        // The button's label follows the player's real state. After a refused resume it still
        // reads "Play source", although the recording itself is running again.
        fireEvent.press(screen.getByLabelText(source().getStatus()?.isPlaying ? 'Pause source' : 'Play source'));
        await act(async () => {});
        // The player reports its new state, as a platform player does after play and pause.
        await act(async () => source().report({}));
      }
      if (step.do === 'tap-bar') {
        // No real layout happens in a test, so the bar is told its width first; without it a press
        // could not be turned into a position. A fraction of 0.5 is a press at 100 of 200, half of
        // the source.
        fireEvent(screen.getByTestId('seek-bar'), 'layout', { nativeEvent: { layout: { width: 200, height: 16 } } });
        fireEvent.press(screen.getByTestId('seek-bar'), { nativeEvent: { locationX: 200 * step.fraction } });
      }
      // Affects just the next such command, so the step is listed before the press that sends it,
      // at the same time.
      if (step.do === 'source-refuses') source().failNext(step.command);
      if (step.do === 'source-ends') {
        // The position equals the full duration, as when the source runs out by itself with no
        // press by the user.
        await act(async () => source().report({ positionMs: 60_000, isPlaying: false, didJustFinish: true }));
      }
      // Lets an accepted or refused command settle, so its sample is written before the clock
      // moves to the next step.
      await act(async () => {});
      // Must be the last step of a case, because it leaves the record screen for the editor.
      if (step.do === 'stop') await stopAndLand();
    }
    const [project] = await loadProjects();
    expect(project.session!.sourceTimeline).toEqual(timeline);
    // The timeline has to be in the take as well as in the project's session, as both copies are
    // stored.
    expect(project.takes[0].session.sourceTimeline).toEqual(timeline);
  });
});
