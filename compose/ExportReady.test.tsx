/*
 * Runs the editor and the export screen in one router against the real node encoder, to check when
 * a video composed in the background during editing is used for the export and when a fresh one is
 * composed. A fresh platform, players and share are put into the module-wide ports before a test
 * and taken out after it. The encoder is wrapped so that `encodes` tells a reused result from a
 * new run. A test stores a project, opens the editor, waits on the stage of `preparedExports`,
 * then presses Export and waits for the finished view.
 */
import 'react-native-gesture-handler/jestSetup';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { rm } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

import EditScreen from '@/editor/EditScreen';
import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { playerPort } from '@/platform/player';
import { createTestPlayers, type TestPlayers } from '@/platform/player/testPlayers';
import { sharePort } from '@/platform/share';
import { createRecordingShare } from '@/platform/share/nodeShare';
import { writeAppSetting } from '@/projects/appSettings';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import { addProject, getProject, loadProjects } from '@/projects/projectStore';
import type { Project } from '@/projects/records';

import ExportScreen from './ExportScreen';
import { preparedExports } from './preparedExports';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { makeFixtures, type Fixtures } from './testing/fixtures';

const url = (path: string) => pathToFileURL(path).href;

let media: Fixtures;
let platform: ExportPlatform;
let players: TestPlayers;
/**
 * Calls of `execute` since `beforeEach`; probes are not counted.
 */
let encodes: number;

beforeAll(async () => {
  media = await makeFixtures();
});
afterAll(() => rm(media.dir, { recursive: true, force: true }));
beforeEach(async () => {
  // The platform comes first, because the share and the encoder below are set up on it.
  platform = await installExportPlatform();
  players = createTestPlayers();
  playerPort.use(players);
  sharePort.use(createRecordingShare(platform.root));
  const real = createNodeEncoder();
  encodes = 0;
  platform.useEncoder({
    probe: real.probe,
    execute: (command, run) => {
      // Counted before the run starts, so a run that fails or is cancelled counts as well.
      encodes++;
      return real.execute(command, run);
    },
  });
});
afterEach(async () => {
  // Goes first, while the ports and the platform its runs work on are still in place.
  await preparedExports.dispose();
  playerPort.reset();
  sharePort.reset();
  await platform.dispose();
});

const CREATED = Date.UTC(2026, 10, 20, 12);

function project(): Project {
  const setup = { ...buildDefaultSetup(url(media.source)), layout: 'pip' as const, exportAspectRatio: '1:1' as const };
  const session = {
    id: 's1',
    setup,
    cameraRecordingUri: url(media.camera),
    events: [],
    startTime: CREATED,
    duration: 2600,
    status: 'stopped' as const,
  };
  return {
    id: 'p1',
    name: 'Reaction',
    createdAt: CREATED,
    updatedAt: CREATED,
    sourceVideoUri: url(media.source),
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session,
    exportedUri: null,
    setup,
    takes: [{ id: 't1', session, createdAt: CREATED, label: 'Take 1' }],
    selectedTakeIndex: 0,
  };
}

// The router's test set-up fakes the timers: the screens move on with them, the encoder in real time.
const { setTimeout: realTimeout } = jest.requireActual<typeof import('timers')>('timers');
/**
 * Due timers fire first; the real wait then gives the encoder process time to work.
 */
const later = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    await new Promise((resolve) => realTimeout(resolve, ms));
  });
/**
 * Checks before it waits, so a condition that already holds costs no time. The limit adds up the
 * 25 ms steps, not the time they really took: 801 steps make 20,025 and end in the error.
 */
async function until(check: () => boolean, what: string) {
  for (let waited = 0; !check(); waited += 25) {
    if (waited > 20_000) throw new Error(`Never happened: ${what}`);
    await later(25);
  }
}

/** The editor on the project, with the source's length told as a player tells it. */
async function openEditor() {
  await addProject(project());
  renderRouter({ index: () => null, edit: EditScreen, export: ExportScreen }, { initialUrl: '/' });
  act(() => router.push('/edit?projectId=p1'));
  await act(async () => {
    await loadProjects();
    await loadProjects();
  });
  // The optional call reports nothing when no player has the source yet, so the editor must have
  // loaded the project by now.
  act(() => players.playersOf(url(media.source)).at(-1)?.report({ isLoaded: true, durationMs: 2000, positionMs: 0 }));
}

const tapExport = () => act(async () => void fireEvent.press(screen.getByText('Export')));

describe('Export after the editor', () => {
  it('shows the finished video at once for an unchanged edit, without a second encode', async () => {
    await openEditor();
    await until(() => preparedExports.getSnapshot().stage === 'ready', 'the background run is made');
    expect(encodes).toBe(1);
    // A prepared video stays out of the gallery until the user asks for the export.
    expect(platform.gallery.saved).toEqual([]);

    await tapExport();
    await until(() => screen.queryByText('Export Complete!') !== null, 'the finished view');
    expect(encodes).toBe(1);
    // What the user exported goes into the gallery, once.
    expect(platform.gallery.saved).toHaveLength(1);
    expect((await getProject('p1'))?.exportedUri).toMatch(/\/projects\/p1\/final_export\.mp4$/);
  });

  it('composes afresh on Export when the edit changed after the run was made', async () => {
    await openEditor();
    await until(() => preparedExports.getSnapshot().stage === 'ready', 'the background run is made');
    act(() => void fireEvent.press(screen.getByText('16:9')));
    // Read straight after the press, before any clock moves: the edit itself makes the finished
    // run stale.
    expect(preparedExports.getSnapshot().stage).toBe('waiting');
    await tapExport();
    await until(() => screen.queryByText('Export Complete!') !== null, 'the finished view');
    // One run before the change and one after it; a third would mean the new edit was composed
    // twice.
    expect(encodes).toBe(2);
  });

  it('makes no background run with "Prepare Exports in the Background" off', async () => {
    await writeAppSetting('prepareExports', false);
    await openEditor();
    // There is no event to wait for when nothing should happen, so both clocks simply get 300 ms
    // in which a run could start.
    await later(300);
    expect(preparedExports.getSnapshot().stage).toBe('none');
    expect(encodes).toBe(0);
    await tapExport();
    await until(() => screen.queryByText('Export Complete!') !== null, 'the finished view');
    expect(encodes).toBe(1);
  });
});
