import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import { addProject, getProject, getProjectDir } from '@/projects/projectStore';
import type { Project, RecordingSession } from '@/projects/records';

import { writeTakeDeletion } from './projectWrites';

let platform: NodePlatform;

beforeEach(async () => {
  platform = await installNodePlatform();
});
afterEach(() => platform.dispose());

function session(camera: string): RecordingSession {
  return {
    id: `s-${camera}`,
    setup: buildDefaultSetup('file:///source.mp4'),
    cameraRecordingUri: camera,
    events: [],
    startTime: 0,
    duration: 1000,
    status: 'stopped',
  };
}

function projectWithTakes(id: string, cameras: string[]): Project {
  return {
    id,
    name: id,
    createdAt: 1,
    updatedAt: 1,
    sourceVideoUri: 'file:///source.mp4',
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session: session(cameras[cameras.length - 1]),
    exportedUri: null,
    setup: buildDefaultSetup('file:///source.mp4'),
    takes: cameras.map((camera, i) => ({
      id: `t${i}`,
      session: session(camera),
      createdAt: 1,
      label: `Take ${i + 1}`,
    })),
    selectedTakeIndex: cameras.length - 1,
  };
}

/** Every file under the temporary root, so a test sees anything deleted anywhere. */
const everything = async () => (await readdir(platform.root, { recursive: true })).sort();

describe('take deletion', () => {
  const docs = () => platform.files.documentDirectory;

  it.each([
    ['a file in the recordings folder', () => `${docs()}recordings/camera_1.webm`],
    ["a file in the phone camera's folder", () => `${platform.files.cacheDirectory}Camera/clip.mp4`],
    ["a file in the project's own folder", () => `${docs()}projects/p1/camera_input.webm`],
  ])("deletes the removed take's camera file: %s", async (_name, location) => {
    const uri = location();
    await platform.files.makeDirectory(uri.slice(0, uri.lastIndexOf('/') + 1));
    await platform.files.writeText(uri, 'video');
    await addProject(projectWithTakes('p1', [uri, `${docs()}recordings/kept.webm`]));
    await writeTakeDeletion('p1', 't0', 1);
    expect((await platform.files.getInfo(uri)).exists).toBe(false);
  });

  it("deletes the removed take's cut-out beside its camera file, and no file its record names elsewhere", async () => {
    const camera = (name: string) => `${docs()}recordings/${name}.webm`;
    const files = [camera('a'), `${docs()}recordings/a-matte.mp4`, camera('b'), `${docs()}recordings/kept.mp4`];
    await platform.files.makeDirectory(`${docs()}recordings/`);
    for (const file of files) await platform.files.writeText(file, 'video');
    const project = projectWithTakes('p1', [camera('a'), camera('b'), camera('c')]);
    project.takes[0].matteUri = files[1];
    project.takes[1].matteUri = files[3];
    await addProject(project);

    await writeTakeDeletion('p1', 't0', 2);
    await writeTakeDeletion('p1', 't1', 1);

    const left = await Promise.all(files.map(async (file) => (await platform.files.getInfo(file)).exists));
    expect(left).toEqual([false, false, false, true]);
  });

  it.each([
    ['the documents folder', () => docs()],
    ['the documents folder without its "/"', () => docs().slice(0, -1)],
    ["another project's folder", () => `${docs()}projects/victim/`],
    ['another project\'s folder without its "/"', () => `${docs()}projects/victim`],
    ["a file in another project's folder", () => `${docs()}projects/victim/final_export.mp4`],
    ['the recordings folder itself', () => `${docs()}recordings/`],
    ['a folder inside the recordings folder', () => `${docs()}recordings/old`],
    ['the index, reached through the recordings folder', () => `${docs()}recordings/../projects-index.json`],
    ['the index, through an escaped ".."', () => `${docs()}recordings/%2E%2E/projects-index.json`],
    ['a file outside the app', () => `file://${join(platform.root, 'outside', 'keep.mp4')}`],
  ])('deletes nothing for a take whose camera location is %s', async (_name, location) => {
    await addProject(projectWithTakes('victim', [`${docs()}recordings/victim.webm`]));
    await writeFile(join(await getProjectDirPath('victim'), 'final_export.mp4'), 'export');
    await mkdir(join(platform.root, 'documents', 'recordings', 'old'), { recursive: true });
    await writeFile(join(platform.root, 'documents', 'recordings', 'old', 'take.webm'), 'video');
    await writeFile(join(platform.root, 'documents', 'recordings', 'victim.webm'), 'video');
    await mkdir(join(platform.root, 'outside'), { recursive: true });
    await writeFile(join(platform.root, 'outside', 'keep.mp4'), 'video');
    await addProject(projectWithTakes('p1', [location(), `${docs()}recordings/victim.webm`]));
    const before = await everything();

    await writeTakeDeletion('p1', 't0', 1);

    expect(await everything()).toEqual(before);
    expect((await getProject('p1'))?.takes.map((take) => take.id)).toEqual(['t1']);
    expect((await getProject('victim'))?.takes).toHaveLength(1);
    // Either the location is not the app's, or the files port refuses a folder.
    expect(platform.logger.lines.map((line) => line.label)).toContainEqual(
      expect.stringMatching(/^\[EditScreen\] (Left in place a camera file outside|Could not delete the camera file)/),
    );
  });
});

describe("take deletion and the project's export", () => {
  const docs = () => platform.files.documentDirectory;

  // A hand-edited record: the take's camera names a file the export made.
  it.each<[string, () => string, string | null]>([
    ['its final_export.mp4', () => `${docs()}projects/p1/final_export.mp4`, null],
    ['the part file a run writes', () => `${docs()}projects/p1/final_export.part.mp4`, null],
    ['the camera-only export the record names', () => `${docs()}projects/p1/camera_export.mp4`, 'camera_export.mp4'],
  ])("never deletes %s as a take's camera file", async (_name, location, exportedName) => {
    const uri = location();
    await platform.files.makeDirectory(`${docs()}projects/p1/`);
    await platform.files.writeText(uri, 'the export');
    await addProject({
      ...projectWithTakes('p1', [uri, `${docs()}recordings/kept.webm`]),
      exportedUri: exportedName ? `${docs()}projects/p1/${exportedName}` : `${docs()}projects/p1/final_export.mp4`,
    });
    await writeTakeDeletion('p1', 't0', 1);
    expect(await platform.files.readText(uri)).toBe('the export');
    expect((await getProject('p1'))?.takes.map((take) => take.id)).toEqual(['t1']);
  });
});

async function getProjectDirPath(id: string): Promise<string> {
  const uri = await getProjectDir(id);
  return decodeURIComponent(new URL(uri).pathname);
}
