import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { files } from '@/platform/files';
import { uriToPath } from '@/platform/files/nodeFiles';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import { addProject, INDEX_FILE } from '@/projects/projectStore';
import type { Project } from '@/projects/records';

import { cleanupOldRecordings } from './cleanupOldRecordings';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);

let platform: NodePlatform;

beforeEach(async () => {
  platform = await installNodePlatform({ now: NOW });
});
afterEach(() => platform.dispose());

const recording = (name: string) => `${files().documentDirectory}recordings/${name}`;
const phoneRecording = (name: string) => `${files().cacheDirectory}Camera/${name}`;

async function put(uri: string, ageMs: number): Promise<string> {
  const path = uriToPath(uri);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, 'video');
  const at = (NOW - ageMs) / 1000;
  await utimes(path, at, at);
  return uri;
}

const exists = async (uri: string) => (await files().getInfo(uri)).exists;

function projectWithTake(camera: string): Project {
  const session = {
    id: 's1',
    setup: buildDefaultSetup('file:///src.mp4'),
    cameraRecordingUri: camera,
    events: [],
    startTime: 1,
    duration: 1,
    status: 'stopped' as const,
  };
  return {
    id: 'p1',
    name: 'Has a take',
    createdAt: NOW,
    updatedAt: NOW,
    sourceVideoUri: 'file:///src.mp4',
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session,
    exportedUri: null,
    setup: session.setup,
    takes: [{ id: 't1', session, createdAt: NOW, label: 'Take 1' }],
    selectedTakeIndex: 0,
  };
}

describe('cleanupOldRecordings', () => {
  it('deletes recordings older than a day that no project names, and keeps the rest', async () => {
    const made = {
      oldOrphan: await put(recording('camera_1.webm'), DAY + 1000),
      oldPhoneOrphan: await put(phoneRecording('VID_1.mp4'), 2 * DAY),
      exactlyADay: await put(recording('camera_2.webm'), DAY),
      fresh: await put(recording('camera_3.webm'), 1000),
      oldInATake: await put(recording('camera_4.webm'), 3 * DAY),
      // Cut off by a closed page: it waits for the user's answer, however old.
      interrupted: await put(recording('camera_5.webm'), 3 * DAY),
      journal: await put(recording('camera_5.webm.take.json'), 3 * DAY),
      staleJournal: await put(recording('camera_6.webm.take.json'), 3 * DAY),
    };
    await addProject(projectWithTake(made.oldInATake));

    await cleanupOldRecordings();

    const left: Record<string, boolean> = {};
    for (const [name, uri] of Object.entries(made)) left[name] = await exists(uri);
    expect(left).toEqual({
      oldOrphan: false,
      oldPhoneOrphan: false,
      exactlyADay: true,
      fresh: true,
      oldInATake: true,
      interrupted: true,
      journal: true,
      staleJournal: true,
    });
  });

  it('deletes nothing while the index cannot be read', async () => {
    const old = await put(recording('camera_1.webm'), 2 * DAY);
    await writeFile(uriToPath(files().documentDirectory + INDEX_FILE), '[{"id": "p1", "takes": [');
    await cleanupOldRecordings();
    expect(await exists(old)).toBe(true);
  });
});
