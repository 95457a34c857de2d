/*
 * Exercises project deletion on real files: a test writes files, stores projects that name them,
 * deletes one project and looks at what is left on disk. A file should go only when it lies
 * directly in a folder the app writes to and nothing remaining in the index names it. The location
 * helpers ask the installed platform for its folders, so they must be called inside a test, after
 * the setup has run.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { files } from '@/platform/files';
import { uriToPath } from '@/platform/files/nodeFiles';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';

import { buildDefaultSetup } from './defaultSetups';
import { addProject, deleteProject, INDEX_FILE, loadProjects } from './projectStore';
import type { Project, RecordingSession } from './records';

let platform: NodePlatform;

beforeEach(async () => {
  platform = await installNodePlatform();
});
afterEach(() => platform.dispose());

const docs = (name: string) => files().documentDirectory + name;
const cache = (name: string) => files().cacheDirectory + name;

/**
 * Makes the parent folders first, since the platform's folder may not have them yet, and returns
 * the location so that it can go straight into a record.
 */
async function put(uri: string): Promise<string> {
  const path = uriToPath(uri);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, 'bytes');
  return uri;
}

const exists = async (uri: string) => (await files().getInfo(uri)).exists;

function session(camera: string): RecordingSession {
  return {
    id: `s-${camera}`,
    setup: buildDefaultSetup('unused'),
    cameraRecordingUri: camera,
    events: [],
    startTime: 1,
    duration: 1000,
    status: 'stopped',
  };
}

/**
 * The project's own session is the last take's, or null when no cameras are given. The extra
 * fields are spread last, so they override the defaults.
 */
function project(id: string, source: string, cameras: string[], extra: Partial<Project> = {}): Project {
  const takes = cameras.map((camera, i) => ({ id: `${id}-t${i}`, session: session(camera), createdAt: 1, label: '' }));
  return {
    id,
    name: id,
    createdAt: 1,
    updatedAt: 1,
    sourceVideoUri: source,
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session: takes[takes.length - 1]?.session ?? null,
    exportedUri: null,
    setup: buildDefaultSetup(source),
    takes,
    selectedTakeIndex: 0,
    ...extra,
  };
}

describe('deleting a project', () => {
  it('deletes the files the app made that only it names, and nothing another project or the user owns', async () => {
    // One file for each place a record can name: takes in the documents and camera cache folders,
    // the source, and the editor's audio track directly in the cache folder.
    const own = {
      takeOne: await put(docs('recordings/camera_1.webm')),
      takeTwo: await put(docs('recordings/camera_2.mp4')),
      phoneTake: await put(cache('Camera/VID_1.mp4')),
      source: await put(docs('downloads/download_1.mp4')),
      audio: await put(cache('audio_1.m4a')),
    };
    // The nested file does start with the recordings folder, but what follows is
    // "deeper/camera_4.webm", which is not an entry directly inside it.
    const kept = {
      sharedSource: await put(docs('downloads/picked_shared.mp4')),
      otherTake: await put(docs('recordings/camera_3.webm')),
      // Named by the record, but not a file the app made: a hand-edited index must not delete it.
      outside: await put(docs('notes.txt')),
      nested: await put(docs('recordings/deeper/camera_4.webm')),
    };
    await addProject(project('other', kept.sharedSource, [kept.otherTake]));
    await addProject(
      project('gone', own.source, [own.takeOne, own.takeTwo, own.phoneTake, kept.outside, kept.nested], {
        editorSettings: {
          trimStart: 0,
          trimEnd: 0,
          sourceVolume: 1,
          cameraVolume: 1,
          audioTrackUri: own.audio,
          audioTrackName: 'song.m4a',
          audioTrackVolume: 0.8,
          playbackSpeed: 1,
          layout: 'pip',
          aspectRatio: '9:16',
        },
      }),
    );
    await addProject(project('shares', kept.sharedSource, []));

    await deleteProject('gone');

    // The project added last is listed first.
    expect((await loadProjects()).map((entry) => entry.id)).toEqual(['shares', 'other']);
    // The name is part of the compared object so that a failure tells which file was wrong.
    for (const [name, uri] of Object.entries(own))
      expect({ name, there: await exists(uri) }).toEqual({ name, there: false });
    for (const [name, uri] of Object.entries(kept))
      expect({ name, there: await exists(uri) }).toEqual({ name, there: true });
  });

  it('spares a file a damaged entry of the index still names, and deletes nothing for an id not stored', async () => {
    const camera = await put(docs('recordings/camera_1.webm'));
    const stored = project('gone', 'content://gallery/1', [camera]);
    // An entry the store cannot show, which names the same file.
    await writeFile(
      uriToPath(docs(INDEX_FILE)),
      JSON.stringify([stored, { name: 'no id', session: { cameraRecordingUri: camera } }]),
    );
    await deleteProject('gone');
    // With the stored project gone, the entry without an id is the last to name the camera file,
    // and that alone must keep it.
    expect(await exists(camera)).toBe(true);

    const lone = await put(docs('recordings/camera_2.webm'));
    // An unknown id must resolve without an error, and a recording that no project names stays
    // where it is.
    await deleteProject('ghost');
    expect(await exists(lone)).toBe(true);
  });
});
