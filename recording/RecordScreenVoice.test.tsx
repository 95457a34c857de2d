/*
 * Runs the record screen inside a real router with a test platform and test players, to check how
 * speech holds the source video. Time moves only through the platform clock, and the helpers move
 * the source's position along with it, so each expected timeline entry can be worked out by hand.
 * Each test opens the screen, starts through the countdown, then mixes speech, silence and
 * presses. Some go on to stop and read the stored project back.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { act, cleanup, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { playerPort } from '@/platform/player';
import { createTestPlayers, type TestPlayers } from '@/platform/player/testPlayers';
import { buildImportSetup } from '@/projects/defaultSetups';
import { loadProjects } from '@/projects/projectStore';

import RecordScreen from './RecordScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

/**
 * The setup and the test players must use the same address, or source() would find no player.
 */
const SOURCE = 'file:///media/source.mp4';

/**
 * Takes the editor's route and shows the project id it was given, which proves that the screen
 * moved on after storing.
 */
function EditProbe() {
  const { projectId } = useLocalSearchParams();
  return <Text testID="edit-project">{String(projectId)}</Text>;
}
const routes = { index: () => <Text>home</Text>, record: RecordScreen, edit: EditProbe };

let platform: NodePlatform;
let players: TestPlayers;

beforeEach(async () => {
  platform = await installNodePlatform({ now: Date.UTC(2030, 2, 4, 9, 30, 0) });
  players = createTestPlayers();
  players.setLoadedStatus(SOURCE, { durationMs: 60_000 });
  playerPort.use(players);
});

afterEach(async () => {
  // Leaving the screen stops a recording still under way; its file is written
  // before the platform goes, so nothing of this suite runs on in the next one.
  cleanup();
  // With no recordings the check holds at once, so tests that never start one do not wait here.
  await waitFor(() => expect(platform.camera.recordings.every((r) => r.settled && r.uri !== null)).toBe(true));
  playerPort.reset();
  await platform.dispose();
});

/**
 * Home is rendered first and the record screen pushed on top, so there is a screen to go back to.
 * Real timers are switched on before the push, because waitFor needs real time to pass while the
 * recording follows the platform clock.
 */
async function openRecord(voiceActivity: boolean) {
  renderRouter(routes, { initialUrl: '/' });
  jest.useRealTimers();
  const setup = JSON.stringify(buildImportSetup(SOURCE, { voiceActivity }));
  act(() => router.push({ pathname: '/record', params: { setup } }));
  await act(async () => {});
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const source = () => players.playersOf(SOURCE)[0];
const playing = () => source().getStatus()?.isPlaying;
/**
 * The text must match in full, so the toggle's "Voice pause off" does not count as held.
 */
const held = () => screen.queryByText('Voice pause') !== null;

async function advance(ms: number) {
  await act(async () => {
    platform.clock.advance(ms);
  });
}

/** The source's position follows the clock while it plays, as a real player's would. */
async function play(ms: number) {
  // Read before the clock moves: a step that begins paused leaves the position alone, even if the
  // source starts playing at the step's end.
  const status = source().getStatus()!;
  await advance(ms);
  if (status.isPlaying) await act(async () => source().report({ positionMs: status.positionMs + ms }));
}

async function startRecording() {
  press('Start recording');
  // Runs the countdown out, so the recording's time 0 falls at the end of these 3 s.
  await advance(3_000);
  await act(async () => {});
}

async function say(what: 'speak' | 'silent') {
  await act(async () => {
    if (what === 'speak') platform.voice.speak();
    else platform.voice.fallSilent();
  });
}

async function stopAndLoad() {
  press('Stop recording');
  // The editor appears only after the take is stored, so loading the projects before this could
  // find none.
  await waitFor(() => expect(screen.getByTestId('edit-project')).toBeTruthy());
  const [project] = await loadProjects();
  return project;
}

describe('voice pausing on the record screen', () => {
  it('holds the source while the user speaks, plays it on 1500 ms after, and the stored timeline says so', async () => {
    await openRecord(true);
    // One detector was started, with this threshold, before any recording began.
    expect(platform.voice.thresholds).toEqual([0.3]);
    await startRecording();
    expect(playing()).toBe(true);
    await play(2_000);
    await say('speak');
    expect(playing()).toBe(false);
    expect(held()).toBe(true);
    await play(1_000);
    await say('silent');
    // One millisecond short of the 1500 ms delay, so the source must still be held.
    await play(1_499);
    expect(playing()).toBe(false);
    await play(1);
    expect(playing()).toBe(true);
    expect(held()).toBe(false);
    await play(1_000);
    const project = await stopAndLoad();
    expect(project.setup.vad).toEqual({ enabled: true, silenceDelay: 1500, threshold: 0.3 });
    // Speech starts at 2000 and lasts 1000 ms, then 1500 ms of silence follow, so play resumes at
    // 2000 + 1000 + 1500 = 4500. The position stays at 2000 throughout. The last entry marks the
    // stop, 1000 ms later in both columns.
    expect(project.session!.sourceTimeline).toEqual([
      { t: 0, position: 0, playing: true },
      { t: 2_000, position: 2_000, playing: false },
      { t: 4_500, position: 2_000, playing: true },
      { t: 5_500, position: 3_000, playing: true },
    ]);
    // The recording clock does not stand still for the voice: only the source waits.
    expect(project.session!.events).toEqual([]);
    expect(platform.voice.listening).toBe(false);
  });

  it("keeps the user's pause after the speech ends", async () => {
    await openRecord(true);
    await startRecording();
    await play(1_000);
    await say('speak');
    press('Pause recording');
    await act(async () => {});
    await say('silent');
    // Well past the 1500 ms delay, so the end of the speech alone would have started the source by
    // now.
    await play(5_000);
    expect(playing()).toBe(false);
    press('Resume recording');
    await act(async () => {});
    expect(playing()).toBe(true);
  });

  it('can be turned off for this recording, which plays a held source at once', async () => {
    await openRecord(true);
    await startRecording();
    await say('speak');
    expect(playing()).toBe(false);
    const toggle = screen.getByRole('switch', { name: 'Voice pausing' });
    expect(toggle.props.accessibilityState).toMatchObject({ checked: true });
    // Switching off releases the source without any silence or delay, and the speech that follows
    // no longer holds it.
    fireEvent.press(toggle);
    await act(async () => {});
    expect(playing()).toBe(true);
    expect(screen.getByText('Voice pause off')).toBeTruthy();
    await say('silent');
    await say('speak');
    expect(playing()).toBe(true);
  });

  // Each row gives the test's name, the setup's voice switch and whether the device can listen.
  // Either one being false removes the toggle and keeps the detector from running.
  it.each([
    ['with the switch off', false, true],
    ['where the device cannot hear the microphone beside the camera', true, false],
  ])('does nothing %s', async (_, voiceActivity, available) => {
    platform.voice.available = available;
    await openRecord(voiceActivity);
    expect(screen.queryByLabelText('Voice pausing')).toBeNull();
    expect(platform.voice.listening).toBe(false);
    await startRecording();
    await say('speak');
    expect(playing()).toBe(true);
    expect(held()).toBe(false);
  });

  it('records as without it when the detector cannot start', async () => {
    // The failure is set before the screen opens, because the detector starts with the screen and
    // not with the recording.
    platform.voice.failNextListen = new Error('no microphone');
    await openRecord(true);
    await startRecording();
    expect(screen.getByText('Voice pause off')).toBeTruthy();
    expect(platform.logger.lines).toContainEqual({
      level: 'warn',
      label: '[record] Voice pausing could not start:',
      value: 'Error: no microphone',
    });
  });
});
