import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { linksPort } from '@/platform/links';
import { createManualLinks } from '@/platform/links/manualLinks';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { addProject } from '@/projects/projectStore';
import type { Project } from '@/projects/records';
import { buildImportSetup } from '@/projects/defaultSetups';

import { startShell } from './startup';

let platform: NodePlatform;
beforeEach(async () => {
  platform = await installNodePlatform();
});
afterEach(() => platform.dispose());

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

function project(id: string): Project {
  const setup = buildImportSetup('file:///media/source.mp4');
  return {
    id,
    name: 'Stored',
    createdAt: 1,
    updatedAt: 1,
    sourceVideoUri: setup.sourceVideoUri,
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session: null,
    exportedUri: null,
    setup,
    takes: [],
    selectedTakeIndex: 0,
  };
}

describe('start-up and stored projects', () => {
  it('asks to keep stored data once a project is stored', async () => {
    await addProject(project('p1'));
    const stop = startShell(() => undefined);
    await settle();
    stop();
    expect(platform.storage.requests).toBe(1);
    expect(platform.storage.persisted).toBe(true);
  });

  it('asks nothing while there is no project to keep', async () => {
    const stop = startShell(() => undefined);
    await settle();
    stop();
    expect(platform.storage.requests).toBe(0);
  });
});

describe('start-up and the first frame', () => {
  afterEach(() => jest.restoreAllMocks());

  it('leaves the sweep, the store and the launch link until the first frame is drawn', async () => {
    const frames: FrameRequestCallback[] = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    await addProject(project('p1'));
    const downloads = join(platform.root, 'documents', 'downloads');
    await mkdir(downloads, { recursive: true });
    await writeFile(join(downloads, 'download_1.mp4'), 'video');
    // Written in 1970: older than a day whatever the platform's clock says.
    await utimes(join(downloads, 'download_1.mp4'), 1000, 1000);
    linksPort.use(createManualLinks('https://youtu.be/launch'));
    const opened: string[] = [];

    const stop = startShell((sharedUrl) => opened.push(sharedUrl));
    await settle();
    expect({ opened, requests: platform.storage.requests, files: await readdir(downloads) }).toEqual({
      opened: [],
      requests: 0,
      files: ['download_1.mp4'],
    });

    for (const frame of frames.splice(0)) frame(0);
    const state = async () => ({ opened, requests: platform.storage.requests, files: await readdir(downloads) });
    const done = { opened: ['https://youtu.be/launch'], requests: 1, files: [] };
    // File work takes its time on a busy machine: wait for it rather than a fixed moment.
    for (let tries = 0; tries < 100 && JSON.stringify(await state()) !== JSON.stringify(done); tries++) await settle();
    stop();
    expect(await state()).toEqual(done);
  });

  it('starts none of it when the root view goes before the first frame', async () => {
    await addProject(project('p1'));
    linksPort.use(createManualLinks('https://youtu.be/launch'));
    const opened: string[] = [];
    const stop = startShell((sharedUrl) => opened.push(sharedUrl));
    stop();
    await settle();
    expect({ opened, requests: platform.storage.requests }).toEqual({ opened: [], requests: 0 });
  });
});

describe('start-up and old recordings', () => {
  it('sweeps a recording older than a day that no project names', async () => {
    const recordings = join(platform.root, 'documents', 'recordings');
    await mkdir(recordings, { recursive: true });
    await writeFile(join(recordings, 'camera_1.webm'), 'video');
    await utimes(join(recordings, 'camera_1.webm'), 1000, 1000);
    const stop = startShell(() => undefined);
    for (let tries = 0; tries < 100 && (await readdir(recordings)).length > 0; tries++) await settle();
    stop();
    expect(await readdir(recordings)).toEqual([]);
  });
});
