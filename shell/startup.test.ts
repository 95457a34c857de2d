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
