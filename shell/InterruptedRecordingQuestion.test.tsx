import { act, renderRouter, screen } from 'expo-router/testing-library';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { makeClip } from '@/compose/testing/media';
import { encoderPort } from '@/platform/encoder';
import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { files } from '@/platform/files';
import { uriToPath } from '@/platform/files/nodeFiles';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { buildImportSetup } from '@/projects/defaultSetups';
import { loadProjects } from '@/projects/projectStore';
import { journalUriOf, type TakeJournalEntry } from '@/recording/takeJournal';
import { appRoutes } from '@/testing/appRoutes';

let platform: NodePlatform;

beforeEach(async () => {
  platform = await installNodePlatform();
  encoderPort.use(createNodeEncoder());
});
afterEach(async () => {
  encoderPort.reset();
  await platform.dispose();
});

const exists = async (uri: string) => (await files().getInfo(uri)).exists;

async function put(uri: string, text: string): Promise<void> {
  await mkdir(dirname(uriToPath(uri)), { recursive: true });
  await writeFile(uriToPath(uri), text);
}

/** A recording a closed page cut off 2.5 s in; `text` stands for a camera file that holds no video. */
async function cutOffRecording(text?: string): Promise<string> {
  const camera = `${files().documentDirectory}recordings/camera_1.webm`;
  if (text === undefined) {
    await mkdir(dirname(uriToPath(camera)), { recursive: true });
    await makeClip(uriToPath(camera), {
      color: 'blue',
      width: 64,
      height: 64,
      seconds: 2.5,
      toneHz: null,
      container: 'webm',
    });
  } else {
    await put(camera, text);
  }
  const entry: TakeJournalEntry = {
    cameraRecordingUri: camera,
    startedAt: 1,
    projectId: null,
    projectName: 'Reaction to a dog',
    setup: buildImportSetup('file:///downloads/dog.mp4'),
    events: [],
    sourceTimeline: [{ t: 2500, position: 2400, playing: true }],
    viewTimeline: [],
    speechTimeline: null,
  };
  await put(journalUriOf(camera), JSON.stringify(entry));
  return camera;
}

// The router's test set-up fakes the timers; the files and ffprobe work in real time.
const { setTimeout: realTimeout } = jest.requireActual<typeof import('timers')>('timers');

async function waitFor(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let round = 0; round < 250 && !(await check()); round++) {
    await act(async () => {
      jest.advanceTimersByTime(20);
      await new Promise((resolve) => realTimeout(resolve, 20));
    });
  }
}

const question = () => platform.alerts.getSnapshot().find((alert) => alert.title === 'A recording was interrupted.');

describe('the question about an interrupted recording on home', () => {
  it('asks once, and "Keep as Take" makes the take of its project, shown at once', async () => {
    const camera = await cutOffRecording();
    renderRouter(appRoutes);
    await waitFor(() => question() !== undefined);
    const { message, buttons } = question()!;
    expect(message).toBe('A take of "Reaction to a dog" (about 0:03) was still recording when the app closed.');
    // No cancel button: a back key must not throw the recording away.
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['Discard', 'destructive'],
      ['Keep as Take', undefined],
    ]);
    act(() => platform.alerts.press(question()!.id, 'Keep as Take'));
    await waitFor(() => screen.queryByText('🎬 Recorded · 1 take') !== null);
    expect(screen.getByText('Reaction to a dog')).toBeTruthy();
    const [project] = await loadProjects();
    expect(project.takes[0].session.cameraRecordingUri).toBe(camera);
    // The length is the file's.
    expect(Math.abs(project.takes[0].session.duration - 2500)).toBeLessThan(100);
    expect(await exists(journalUriOf(camera))).toBe(false);
    expect(platform.alerts.getSnapshot()).toEqual([]);
  });

  it('deletes the recording and its journal on "Discard"', async () => {
    const camera = await cutOffRecording();
    renderRouter(appRoutes);
    await waitFor(() => question() !== undefined);
    act(() => platform.alerts.press(question()!.id, 'Discard'));
    await waitFor(async () => !(await exists(journalUriOf(camera))));
    expect({ camera: await exists(camera), journal: await exists(journalUriOf(camera)) }).toEqual({
      camera: false,
      journal: false,
    });
    expect(await loadProjects()).toEqual([]);
    expect(screen.getByText('No reactions yet')).toBeTruthy();
  });

  it.each<[string, string]>([
    ['an empty camera file', ''],
    ['a text camera file', 'not a video'],
  ])('says of %s that nothing was recorded, and offers only "Discard"', async (_name, text) => {
    const camera = await cutOffRecording(text);
    renderRouter(appRoutes);
    await waitFor(() => question() !== undefined);
    expect(question()!.message).toBe('Nothing was recorded.');
    expect(question()!.buttons.map((button) => button.text)).toEqual(['Discard']);
    act(() => platform.alerts.press(question()!.id, 'Discard'));
    await waitFor(async () => !(await exists(camera)));
    expect({ camera: await exists(camera), journal: await exists(journalUriOf(camera)) }).toEqual({
      camera: false,
      journal: false,
    });
  });

  it('tells a window that answers after another that it was already answered, and changes nothing', async () => {
    const camera = await cutOffRecording();
    renderRouter(appRoutes);
    await waitFor(() => question() !== undefined);
    // Another window kept it meanwhile; here its journal is gone.
    await files().delete(journalUriOf(camera));
    act(() => platform.alerts.press(question()!.id, 'Discard'));
    const told = () => platform.alerts.getSnapshot().find((alert) => alert.title === 'Already Answered');
    await waitFor(() => told() !== undefined);
    expect(told()!.message).toBe(
      'This interrupted recording was already kept or discarded in another window of the app. Nothing more was changed.',
    );
    expect(await exists(camera)).toBe(true);
  });

  it('keeps the recording when the question is closed unanswered, and asks no more until the next start', async () => {
    const camera = await cutOffRecording();
    const { unmount } = renderRouter(appRoutes);
    await waitFor(() => question() !== undefined);
    act(() => platform.alerts.dismiss(question()!.id));
    unmount();
    renderRouter(appRoutes);
    await act(async () => {
      jest.advanceTimersByTime(500);
      await new Promise((resolve) => realTimeout(resolve, 200));
    });
    expect(question()).toBeUndefined();
    expect({ camera: await exists(camera), journal: await exists(journalUriOf(camera)) }).toEqual({
      camera: true,
      journal: true,
    });
  });
});
