import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { filesPort } from '@/platform/files';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import { addProject } from '@/projects/projectStore';
import type { Project } from '@/projects/records';

import { cleanupOldDownloads } from './cleanupOldDownloads';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);

let platform: NodePlatform;
let folder: string;

beforeEach(async () => {
  platform = await installNodePlatform({ now: NOW });
  folder = join(platform.root, 'documents', 'downloads');
});
afterEach(() => platform.dispose());

async function download(name: string, ageMs: number): Promise<void> {
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  await writeFile(path, 'video');
  const at = (NOW - ageMs) / 1000;
  await utimes(path, at, at);
}

function projectUsing(source: string): Project {
  return {
    id: 'p1',
    name: 'Uses it',
    createdAt: NOW,
    updatedAt: NOW,
    sourceVideoUri: source,
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session: null,
    exportedUri: null,
    setup: buildDefaultSetup(source),
    takes: [],
    selectedTakeIndex: 0,
  };
}

describe('cleanupOldDownloads', () => {
  it('deletes files older than 24 hours and keeps the rest', async () => {
    await download('download_1.mp4', DAY);
    await download('download_2.mp4', DAY + 1000);
    await download('download_3.mp4', 60 * 1000);
    await download('download_4.mp4', 3 * DAY);
    await cleanupOldDownloads();
    expect((await readdir(folder)).sort()).toEqual(['download_1.mp4', 'download_3.mp4']);
  });

  it('passes over a name it cannot use as a location and sweeps the rest', async () => {
    await download('clip%20a.mp4', 3 * DAY);
    await download('what#.mp4', 3 * DAY);
    await download('download_9.mp4', 3 * DAY);
    await cleanupOldDownloads();
    expect((await readdir(folder)).sort()).toEqual(['clip%20a.mp4', 'what#.mp4']);
  });

  it('spares an old download that a stored project uses as its source', async () => {
    await download('download_old.mp4', 2 * DAY);
    await download('download_used.mp4', 2 * DAY);
    await addProject(projectUsing(`${platform.files.documentDirectory}downloads/download_used.mp4`));
    await cleanupOldDownloads();
    expect(await readdir(folder)).toEqual(['download_used.mp4']);
  });

  it('spares what a damaged index names: its good entries, the entries left out, and every index kept aside', async () => {
    for (const name of ['download_a.mp4', 'download_b.mp4', 'download_c.mp4', 'download_old.mp4']) {
      await download(name, 2 * DAY);
    }
    const uri = (name: string) => `${platform.files.documentDirectory}downloads/${name}`;
    const good = { ...projectUsing(uri('download_a.mp4')), id: 'a' };
    const noId = { name: 'Damaged', sourceVideoUri: uri('download_b.mp4') };
    const index = join(platform.root, 'documents', 'projects-index.json');
    await writeFile(index, JSON.stringify([good, noId]));
    // An older index kept aside, cut off mid-write, that still names a download.
    const cut = JSON.stringify([{ ...projectUsing(uri('download_c.mp4')), id: 'c' }]).slice(0, -40);
    await writeFile(join(platform.root, 'documents', 'projects-index.corrupt-1.json'), cut);
    await cleanupOldDownloads();
    expect((await readdir(folder)).sort()).toEqual(['download_a.mp4', 'download_b.mp4', 'download_c.mp4']);

    // Once the next write has kept the damaged index aside, what it named is still spared.
    await addProject({ ...projectUsing(uri('download_new.mp4')), id: 'n' });
    await cleanupOldDownloads();
    expect((await readdir(folder)).sort()).toEqual(['download_a.mp4', 'download_b.mp4', 'download_c.mp4']);
  });

  it('leaves a folder in the download folder alone and sweeps the files after it', async () => {
    await mkdir(join(folder, 'download_0.mp4', 'inside'), { recursive: true });
    await writeFile(join(folder, 'download_0.mp4', 'inside', 'keep.txt'), 'x');
    const at = (NOW - 3 * DAY) / 1000;
    await utimes(join(folder, 'download_0.mp4'), at, at);
    await download('download_9.mp4', 3 * DAY);
    await cleanupOldDownloads();
    expect(await readdir(folder, { recursive: true })).toEqual([
      'download_0.mp4',
      'download_0.mp4/inside',
      'download_0.mp4/inside/keep.txt',
    ]);
  });

  it('keeps every download while the project index cannot be read', async () => {
    await download('download_old.mp4', 2 * DAY);
    await writeFile(join(platform.root, 'documents', 'projects-index.json'), '[{"id":');
    await cleanupOldDownloads();
    expect(await readdir(folder)).toEqual(['download_old.mp4']);
  });

  it('never deletes a file whose age it cannot tell', async () => {
    await download('download_1.mp4', 3 * DAY);
    filesPort.use({
      ...platform.files,
      getInfo: async (uri) => ({ ...(await platform.files.getInfo(uri)), modificationTime: undefined }),
    });
    await cleanupOldDownloads();
    expect(await readdir(folder)).toEqual(['download_1.mp4']);
  });

  it('ends at once when there is no download folder, without creating it', async () => {
    await expect(cleanupOldDownloads()).resolves.toBeUndefined();
    await expect(readdir(join(platform.root, 'documents'))).rejects.toThrow();
  });

  it('never fails: a file system that breaks mid-sweep just ends it', async () => {
    await download('download_1.mp4', 2 * DAY);
    filesPort.use({
      ...platform.files,
      getInfo: async (uri) => {
        if (uri.endsWith('.mp4')) throw new Error('device busy');
        return platform.files.getInfo(uri);
      },
    });
    await expect(cleanupOldDownloads()).resolves.toBeUndefined();
    expect(await readdir(folder)).toEqual(['download_1.mp4']);
  });
});
