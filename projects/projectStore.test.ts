import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { filesPort, joinUri } from '@/platform/files';
import { uriToPath } from '@/platform/files/nodeFiles';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';

import { editorSettingsWith } from '@/compose/testing/editorSettings';

import { buildDefaultSetup } from './defaultSetups';
import { cameraFileOf } from './projectState';
import {
  addProject,
  deleteProject,
  generateId,
  getProject,
  getProjectDir,
  loadProjects,
  modifyProject,
  saveProjects,
  updateProject,
} from './projectStore';
import type { Project, RecordingSession } from './records';

let platform: NodePlatform;
let docs: string;

beforeEach(async () => {
  platform = await installNodePlatform();
  docs = join(platform.root, 'documents');
});
afterEach(() => platform.dispose());

function session(camera = 'file:///cam.mp4'): RecordingSession {
  return {
    id: 's1',
    setup: buildDefaultSetup('file:///src.mp4'),
    cameraRecordingUri: camera,
    events: [],
    startTime: 1,
    duration: 1000,
    status: 'stopped',
  };
}

function project(id: string, extra: Partial<Project> = {}): Project {
  return {
    id,
    name: `Project ${id}`,
    createdAt: 100,
    updatedAt: 100,
    sourceVideoUri: 'file:///src.mp4',
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session: session(),
    exportedUri: null,
    setup: buildDefaultSetup('file:///src.mp4'),
    takes: [{ id: `${id}-take`, session: session(), createdAt: 100, label: 'Take 1' }],
    selectedTakeIndex: 0,
    ...extra,
  };
}

const dirOf = async (id: string) => uriToPath(await getProjectDir(id));
const indexPath = () => join(docs, 'projects-index.json');
const readIndexFile = async () => JSON.parse(await readFile(indexPath(), 'utf8')) as Project[];

describe('project store', () => {
  it('starts empty without creating anything, and the first add creates folder and index', async () => {
    expect(await loadProjects()).toEqual([]);
    await expect(readdir(docs)).rejects.toThrow();
    await addProject(project('a'));
    expect((await readdir(docs)).sort()).toEqual(['projects', 'projects-index.json']);
    const text = await readFile(indexPath(), 'utf8');
    expect(text).not.toMatch(/\n/);
    expect(JSON.parse(text)).toEqual([project('a')]);
  });

  it('puts new projects first, replaces in place on update, inserts unknown ids at the front', async () => {
    await addProject(project('a'));
    await addProject(project('b'));
    await updateProject(project('a', { name: 'renamed', exportedUri: null }));
    await updateProject(project('c'));
    const ids = (await loadProjects()).map((entry) => [entry.id, entry.name]);
    expect(ids).toEqual([
      ['c', 'Project c'],
      ['b', 'Project b'],
      ['a', 'renamed'],
    ]);
  });

  it('replaces the whole record on update rather than merging fields', async () => {
    const settings = { ...project('a').setup, trimStart: 5 } as unknown as Project['editorSettings'];
    await addProject(project('a', { editorSettings: settings }));
    await updateProject(project('a'));
    expect(await getProject('a')).not.toHaveProperty('editorSettings');
  });

  it('applies a change to the latest stored record, keeping what others wrote meanwhile', async () => {
    await addProject(project('a'));
    // Two screens change different fields of the same project at once.
    const [first, second] = await Promise.all([
      modifyProject('a', (stored) => ({ ...stored, selectedTakeIndex: 1 })),
      modifyProject('a', (stored) => ({ ...stored, exportedUri: 'file:///out.mp4' })),
    ]);
    expect(first?.selectedTakeIndex).toBe(1);
    expect(second).toMatchObject({ selectedTakeIndex: 1, exportedUri: 'file:///out.mp4' });
    expect(await getProject('a')).toMatchObject({ selectedTakeIndex: 1, exportedUri: 'file:///out.mp4' });
  });

  it('leaves the index alone when a change declines or the project is unknown', async () => {
    await addProject(project('a'));
    const before = await readFile(indexPath(), 'utf8');
    expect(await modifyProject('a', () => null)).toEqual(project('a'));
    expect(await modifyProject('nope', (stored) => ({ ...stored, name: 'x' }))).toBeNull();
    expect(await readFile(indexPath(), 'utf8')).toBe(before);
  });

  it('keeps the old index whole when a write fails half-way', async () => {
    await addProject(project('a'));
    const before = await readFile(indexPath(), 'utf8');
    filesPort.use({
      ...platform.files,
      async writeText(uri, text) {
        await platform.files.writeText(uri, text.slice(0, 10));
        throw new Error('disk full');
      },
    });
    await expect(addProject(project('b'))).rejects.toThrow('disk full');
    expect(await readFile(indexPath(), 'utf8')).toBe(before);
    filesPort.use(platform.files);
    expect((await loadProjects()).map((entry) => entry.id)).toEqual(['a']);
  });

  it('gets a project by id, and null for an unknown id', async () => {
    await addProject(project('a'));
    expect((await getProject('a'))?.name).toBe('Project a');
    expect(await getProject('nope')).toBeNull();
  });

  it('deletes the record and its folder; an absent folder or id is no error', async () => {
    await addProject(project('a'));
    await addProject(project('b'));
    const dir = await getProjectDir('a');
    expect(dir).toBe(`${platform.files.documentDirectory}projects/a/`);
    await writeFile(join(docs, 'projects', 'a', 'final_export.mp4'), 'x');
    await deleteProject('a');
    expect((await loadProjects()).map((entry) => entry.id)).toEqual(['b']);
    expect(await readdir(join(docs, 'projects'))).toEqual([]);
    await deleteProject('b');
    await mkdir(join(docs, 'projects', 'ghost'));
    await deleteProject('ghost');
    expect(await readdir(join(docs, 'projects'))).toEqual([]);
    expect(await readIndexFile()).toEqual([]);
  });

  it('fills in the fields older records lack, and leaves the file as it was until the next write', async () => {
    await mkdir(docs, { recursive: true });
    const old = {
      id: 'old',
      name: 'Old',
      createdAt: 42,
      session: session('file:///c.mp4'),
      setup: buildDefaultSetup('s'),
      extra: 'kept',
    };
    const bare = { id: 'bare', name: 'Bare', createdAt: 7, session: null, takes: null, updatedAt: 9 };
    const zero = { id: 'zero', name: 'Zero', createdAt: 1, updatedAt: 0, takes: [], selectedTakeIndex: 0 };
    const stored = JSON.stringify([old, bare, zero]);
    await writeFile(indexPath(), stored);

    const [a, b, c] = await loadProjects();
    expect(a).toMatchObject({ updatedAt: 42, selectedTakeIndex: 0, extra: 'kept' });
    expect(a.takes).toEqual([{ id: 'old-t1', session: old.session, createdAt: 42, label: 'Take 1' }]);
    expect(b).toMatchObject({ updatedAt: 9, takes: [], selectedTakeIndex: 0 });
    expect(c.updatedAt).toBe(0); // a stored 0 is a value, not an absence
    expect(await readFile(indexPath(), 'utf8')).toBe(stored);

    await addProject(project('new'));
    const written = await readIndexFile();
    expect(written[1]).toMatchObject({ id: 'old', updatedAt: 42, selectedTakeIndex: 0 });
  });

  it('keeps the fields of a later version through a load and a save, at every level', async () => {
    await mkdir(docs, { recursive: true });
    const base = project('later');
    const later = {
      ...base,
      mood: 'kept',
      setup: { ...base.setup, frame: { kept: true } },
      takes: base.takes.map((take) => ({ ...take, stars: 5, session: { ...take.session, lens: 'wide' } })),
      editorSettings: { ...editorSettingsWith({ layout: 'pip' }), filter: 'warm' },
    };
    await writeFile(indexPath(), JSON.stringify([later]));
    await saveProjects(await loadProjects());
    expect(await readIndexFile()).toEqual([later]);
  });

  it('reads a `takes` that is not a list as absent, and drops entries that are not takes', async () => {
    await mkdir(docs, { recursive: true });
    const good = { id: 'k1', session: session('file:///k1.mp4'), createdAt: 5, label: 'Take 1' };
    const fallback = { id: 'p-t1', session: session(), createdAt: 100, label: 'Take 1' };
    const cases: [unknown, unknown[], string][] = [
      ['oops', [fallback], 'file:///cam.mp4'],
      [{ 0: good }, [fallback], 'file:///cam.mp4'],
      [[1, 2, 3, 4, 5, 6], [], 'file:///cam.mp4'],
      [[7, 'x', null, { id: 'k' }, { id: 'k2', session: 'x' }, good], [good], 'file:///k1.mp4'],
    ];
    await writeFile(indexPath(), JSON.stringify(cases.map(([takes], i) => ({ ...project(`p${i}`), id: 'p', takes }))));
    const read = await loadProjects();
    expect(read.map((entry) => entry.takes)).toEqual(cases.map(([, takes]) => takes));
    expect(read.map(cameraFileOf)).toEqual(cases.map(([, , camera]) => camera));
  });

  it.each([
    ['broken JSON', '[{"id":'],
    ['an object', '{"id":"x"}'],
    ['a list of numbers', '[1,2]'],
  ])('reads an index holding %s as empty, and keeps it aside before the next write', async (_case, content) => {
    await mkdir(docs, { recursive: true });
    await writeFile(indexPath(), content);
    platform.clock.set(1766400000000);
    expect(await loadProjects()).toEqual([]);
    await addProject(project('fresh'));
    expect((await readIndexFile()).map((entry) => entry.id)).toEqual(['fresh']);
    const kept = join(docs, 'projects-index.corrupt-1766400000000.json');
    expect(await readFile(kept, 'utf8')).toBe(content);
    // Once replaced, later writes do not keep copies of a good index.
    await addProject(project('second'));
    expect((await readdir(docs)).filter((name) => name.includes('corrupt'))).toHaveLength(1);
  });

  it.each([
    ['null', null],
    ['a number', 3],
    ['a text', 'b'],
    ['a list', [project('inner')]],
    ['a record without an id', { name: 'No id' }],
    ['a record whose id is not a text', { id: 7, name: 'Seven' }],
  ])('leaves out an entry that is %s and loads the rest, keeping the file as it was aside once', async (_case, bad) => {
    await mkdir(docs, { recursive: true });
    const content = JSON.stringify([project('a'), bad, project('b')]);
    await writeFile(indexPath(), content);
    platform.clock.set(1766400000000);
    expect((await loadProjects()).map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(await readFile(indexPath(), 'utf8')).toBe(content);
    await updateProject(project('b', { name: 'renamed' }));
    expect((await readIndexFile()).map((entry) => [entry.id, entry.name])).toEqual([
      ['a', 'Project a'],
      ['b', 'renamed'],
    ]);
    expect(await readFile(join(docs, 'projects-index.corrupt-1766400000000.json'), 'utf8')).toBe(content);
    await addProject(project('c'));
    expect((await readdir(docs)).filter((name) => name.includes('corrupt'))).toHaveLength(1);
  });

  it('keeps an unreadable index aside even when the first thing done is a whole save', async () => {
    await mkdir(docs, { recursive: true });
    await writeFile(indexPath(), '[{"id":');
    platform.clock.set(1766400000000);
    await saveProjects([project('a')]);
    expect((await readIndexFile()).map((entry) => entry.id)).toEqual(['a']);
    expect(await readFile(join(docs, 'projects-index.corrupt-1766400000000.json'), 'utf8')).toBe('[{"id":');
  });

  it('never leaves a temporary file behind', async () => {
    await addProject(project('a'));
    await updateProject(project('a'));
    expect((await readdir(docs)).sort()).toEqual(['projects', 'projects-index.json']);
  });

  it('loses no change when operations overlap', async () => {
    await addProject(project('base'));
    await Promise.all([
      addProject(project('one')),
      updateProject(project('base', { name: 'changed' })),
      addProject(project('two')),
      deleteProject('one'),
      addProject(project('three')),
    ]);
    const stored = await loadProjects();
    expect(stored.map((entry) => entry.id)).toEqual(['three', 'two', 'base']);
    expect(stored[2].name).toBe('changed');
  });

  it('keeps working after a failed operation', async () => {
    await addProject(project('a'));
    await expect(
      modifyProject('a', () => {
        throw new Error('change failed');
      }),
    ).rejects.toThrow('change failed');
    await addProject(project('b'));
    expect((await loadProjects()).map((entry) => entry.id)).toEqual(['b', 'a']);
  });

  it.each(['', 'a/b', '..', '../x', 'a\\b', '%2E%2E', '.', '%2e', '#', '?x', 'victim#x', 'a b', 'x'.repeat(65)])(
    'refuses a folder for the unsafe id %p, and deleting its record touches no folder',
    async (id) => {
      // Other projects with their folders, and a file beside the documents folder.
      await addProject(project('victim'));
      await addProject(project('other'));
      await addProject(project(id));
      await writeFile(join(await dirOf('victim'), 'final_export.mp4'), 'x');
      await writeFile(join(await dirOf('other'), 'final_export.mp4'), 'x');
      await mkdir(join(platform.root, 'outside'), { recursive: true });
      await writeFile(join(platform.root, 'outside', 'keep.txt'), 'x');

      await expect(getProjectDir(id)).rejects.toThrow(`Invalid project id: "${id}"`);
      // The record still loads, and deleting it takes it out of the index.
      expect((await loadProjects()).map((entry) => entry.id)).toEqual([id, 'other', 'victim']);
      await deleteProject(id);
      expect((await loadProjects()).map((entry) => entry.id)).toEqual(['other', 'victim']);

      expect((await readdir(join(docs, 'projects'))).sort()).toEqual(['other', 'victim']);
      expect(await readdir(join(docs, 'projects', 'victim'))).toEqual(['final_export.mp4']);
      expect(await readdir(join(docs, 'projects', 'other'))).toEqual(['final_export.mp4']);
      expect(await readdir(join(platform.root, 'outside'))).toEqual(['keep.txt']);
      expect(platform.logger.lines.map((l) => l.label)).toContain(
        '[projectStore] No folder deleted for the unsafe project id:',
      );
    },
  );

  it.each(['a', 'Z9', 'a_b-c', 'x'.repeat(64)])('gives the safe id %p its own folder', async (id) => {
    expect(await getProjectDir(id)).toBe(`${platform.files.documentDirectory}projects/${id}/`);
  });
});

describe('joinUri', () => {
  it.each(['a%2E%2E', 'x#y', 'x?y', 'a/b', 'a\\b', '.', '..', ''])('refuses the name %p', (name) => {
    expect(() => joinUri('file:///docs/', name)).toThrow(`Unsafe file name: "${name}"`);
  });

  it('joins a plain name', () => {
    expect(joinUri('file:///docs/', 'final_export.mp4')).toBe('file:///docs/final_export.mp4');
    expect(joinUri('file:///docs', 'a b.mp4')).toBe('file:///docs/a b.mp4');
  });
});

describe('generateId', () => {
  it('is the time in base 36 and six random base-36 digits', () => {
    const now = Date.UTC(2026, 11, 23);
    const id = generateId(now);
    expect(id).toHaveLength(14);
    expect(id).toMatch(/^[0-9a-z]{14}$/);
    expect(id.slice(0, 8)).toBe(now.toString(36));
  });

  it('gives different ids within one millisecond', () => {
    const ids = new Set(Array.from({ length: 50 }, () => generateId(1766448000000)));
    expect(ids.size).toBe(50);
  });
});
