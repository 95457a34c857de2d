/*
 * Checks when storing a take asks the platform to keep its data: once for a new project, not again
 * for a take appended to it, and with no effect on what is stored if refused. Each test installs
 * its own platform and disposes of it afterwards.
 */
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { buildImportSetup } from '@/projects/defaultSetups';
import { loadProjects } from '@/projects/projectStore';

import { draftTake, storeTake } from './storeTake';

let platform: NodePlatform;
beforeEach(async () => {
  platform = await installNodePlatform();
});
afterEach(() => platform.dispose());

const draft = () =>
  draftTake({
    setup: buildImportSetup('file:///media/source.mp4'),
    cameraRecordingUri: 'file:///media/camera.mp4',
    events: [],
    duration: 2000,
    sourceTimeline: null,
  });
const now = () => Date.UTC(2030, 0, 1);
/**
 * storeTake does not await the keep request, so the tests wait 20 ms before they read the request
 * count.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('storing a take, and keeping what is stored', () => {
  it('asks to keep stored data when a take makes a new project, and not again for the next take', async () => {
    const id = await storeTake(draft(), { projectName: 'First' }, now);
    await settle();
    expect(platform.storage.requests).toBe(1);

    // Passing the id of the first call takes the append branch, which returns before the keep
    // request, so the count stays at 1.
    await storeTake(draft(), { projectId: id }, now);
    await settle();
    expect(platform.storage.requests).toBe(1);
    expect((await loadProjects())[0].takes).toHaveLength(2);
  });

  it('stores the project even where the browser refuses to keep it', async () => {
    platform.storage.grants = false;
    await storeTake(draft(), { projectName: 'Refused' }, now);
    await settle();
    expect(platform.storage.requests).toBe(1);
    expect((await loadProjects()).map((project) => project.name)).toEqual(['Refused']);
  });
});
