import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { StyleSheet } from 'react-native';

import { filesPort, type FilesPort } from '@/platform/files';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { writeAppSetting } from '@/projects/appSettings';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import { addProject, loadProjects, updateProject } from '@/projects/projectStore';
import type { Project, RecordingSession, Take } from '@/projects/records';
import { Colors } from '@/theme';
import { appRoutes } from '@/testing/appRoutes';

let platform: NodePlatform;

/** Where a project's export is: a real file, as home shows a card as exported only while its export is there. */
const exportOf = (id: string) => pathToFileURL(join(platform.root, 'exports', `${id}.mp4`)).href;

beforeEach(async () => {
  platform = await installNodePlatform();
  await mkdir(join(platform.root, 'exports'));
  for (const id of ['p1', 'a', 'b']) await writeFile(join(platform.root, 'exports', `${id}.mp4`), 'video');
});

afterEach(async () => {
  await platform.dispose();
});

const CREATED = Date.UTC(2026, 10, 20, 12);

function session(id: string, cameraRecordingUri = `file:///camera/${id}.mp4`): RecordingSession {
  return {
    id,
    setup: buildDefaultSetup('file:///downloads/source.mp4'),
    cameraRecordingUri,
    events: [],
    startTime: CREATED,
    duration: 4000,
    status: 'stopped',
  };
}

function take(n: number): Take {
  return { id: `t${n}`, session: session(`s${n}`), createdAt: CREATED, label: `Take ${n}` };
}

interface Shape {
  takes?: number;
  session?: boolean;
  exported?: boolean;
  /** A session whose camera file is an empty text. */
  emptyCamera?: boolean;
}

function makeProject(id: string, name: string, shape: Shape = {}): Project {
  const takes = Array.from({ length: shape.takes ?? 0 }, (_, i) => take(i + 1));
  const setup = buildDefaultSetup(`file:///downloads/${id}.mp4`);
  return {
    id,
    name,
    createdAt: CREATED,
    updatedAt: CREATED,
    sourceVideoUri: setup.sourceVideoUri,
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session:
      shape.session || takes.length > 0
        ? (takes[takes.length - 1]?.session ?? session('s0', shape.emptyCamera ? '' : undefined))
        : null,
    exportedUri: shape.exported ? exportOf(id) : null,
    setup,
    takes,
    selectedTakeIndex: Math.max(0, takes.length - 1),
  };
}

/**
 * Lets the screen's store work finish. Store operations run in call order, so
 * once a later load has answered, every load or deletion the screen started
 * before it has too.
 */
const settle = () =>
  act(async () => {
    await loadProjects();
  });

async function showHome() {
  const rendered = renderRouter(appRoutes);
  await settle();
  return rendered;
}

const card = (id: string) => screen.getByTestId(`project-${id}`);

async function store(...projects: Project[]) {
  // The store puts a new project at the front: add oldest first.
  for (const project of [...projects].reverse()) await addProject(project);
}

const storedIds = async () => (await loadProjects()).map((project) => project.id);

describe('the project cards', () => {
  it.each<{ shape: string; fields: Shape; status: string }>([
    { shape: 'a draft', fields: {}, status: '📝 Draft' },
    { shape: 'a recording with one take', fields: { takes: 1 }, status: '🎬 Recorded · 1 take' },
    { shape: 'a recording with three takes', fields: { takes: 3 }, status: '🎬 Recorded · 3 takes' },
    { shape: 'an export with two takes', fields: { takes: 2, exported: true }, status: '✅ Exported · 2 takes' },
    { shape: 'a recording through its session alone', fields: { session: true }, status: '🎬 Recorded' },
    { shape: 'a session without a camera file', fields: { session: true, emptyCamera: true }, status: '📝 Draft' },
  ])('shows $shape as "$status"', async ({ fields, status }) => {
    await store(makeProject('p1', 'My reaction', fields));
    await showHome();
    expect(within(card('p1')).getByText('My reaction')).toBeTruthy();
    expect(within(card('p1')).getByText(status)).toBeTruthy();
  });

  it('lists the projects in the store order, each with its local creation date', async () => {
    await store(makeProject('a', 'Newest'), makeProject('b', 'Older'));
    await showHome();
    expect(screen.getAllByText(/^(Newest|Older)$/).map((node) => node.props.children)).toEqual(['Newest', 'Older']);
    expect(within(card('a')).getByText(new Date(CREATED).toLocaleDateString())).toBeTruthy();
  });

  it('shows the empty state while there is no project', async () => {
    await showHome();
    expect(screen.getByText('No reactions yet')).toBeTruthy();
    expect(screen.getByText('Tap "New Reaction" to record your first video reaction')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'videocam-outline' }).props.color).toBe(Colors.textMuted);
  });
});

describe('before the store has answered', () => {
  /** Holds every read of the files until `release`, or fails them. */
  function holdReads(outcome: 'held' | 'failing') {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const readText: FilesPort['readText'] = async (...args) => {
      if (outcome === 'failing') throw Object.assign(new Error('I/O error'), { code: 'EIO' });
      await released;
      return platform.files.readText(...args);
    };
    filesPort.use({ ...platform.files, readText });
    return release;
  }

  it('shows "New Reaction" and says nothing of an empty list, so stored reactions never seem gone', async () => {
    await store(makeProject('a', 'Kept'));
    const release = holdReads('held');
    renderRouter(appRoutes);
    expect(screen.getByText('New Reaction')).toBeTruthy();
    expect(screen.queryByText('No reactions yet')).toBeNull();
    release();
    await settle();
    expect(card('a')).toBeTruthy();
    expect(screen.queryByText('No reactions yet')).toBeNull();
  });

  it('shows the empty state once a store that cannot be read has answered', async () => {
    await store(makeProject('a', 'Unreadable'));
    holdReads('failing');
    await showHome();
    expect(screen.getByText('No reactions yet')).toBeTruthy();
  });
});

describe('moves from the home tab', () => {
  it.each<{ shape: string; fields: Shape; label: string; icon: string; pathname: string }>([
    {
      shape: 'an export',
      fields: { takes: 2, exported: true },
      label: 'Share',
      icon: 'share-outline',
      pathname: '/export',
    },
    { shape: 'a recording', fields: { takes: 1 }, label: 'Edit', icon: 'cut-outline', pathname: '/edit' },
    { shape: 'a session alone', fields: { session: true }, label: 'Edit', icon: 'cut-outline', pathname: '/edit' },
  ])('offers $shape "$label", which opens $pathname with the project', async ({ fields, label, icon, pathname }) => {
    await store(makeProject('p1', 'Clip', fields));
    const app = await showHome();
    const steps = label === 'Share' ? ['Share', 'Edit'] : [label];
    expect(
      within(card('p1'))
        .getAllByRole('button', { name: /^(Share|Edit|Record)$/ })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(steps);
    expect(within(card('p1')).UNSAFE_getByProps({ name: icon }).props.color).toBe(Colors.gold);
    expect(StyleSheet.flatten(within(card('p1')).getByText(label).props.style).color).toBe(Colors.gold);
    fireEvent.press(within(card('p1')).getByRole('button', { name: label }));
    expect(app.getPathname()).toBe(pathname);
    // "Share" asks for the stored export, which the export screen shows while it still fits.
    expect(app.getSearchParams()).toEqual(label === 'Share' ? { projectId: 'p1', stored: '1' } : { projectId: 'p1' });
  });

  it('lets an exported project be edited again', async () => {
    await store(makeProject('p1', 'Clip', { takes: 2, exported: true }));
    const app = await showHome();
    fireEvent.press(within(card('p1')).getByRole('button', { name: 'Edit' }));
    expect(app.getPathname()).toBe('/edit');
    expect(app.getSearchParams()).toEqual({ projectId: 'p1' });
  });

  it('records a draft into the same project with a fresh default setup', async () => {
    await store(makeProject('p1', 'Draft clip'));
    const app = await showHome();
    expect(within(card('p1')).UNSAFE_getByProps({ name: 'videocam' }).props.color).toBe(Colors.gold);
    fireEvent.press(within(card('p1')).getByRole('button', { name: 'Record' }));
    expect(app.getPathname()).toBe('/record');
    const { setup, ...rest } = app.getSearchParams();
    expect(rest).toEqual({ projectName: 'Draft clip', projectId: 'p1' });
    expect(JSON.parse(String(setup))).toEqual(buildDefaultSetup('file:///downloads/p1.mp4'));
  });

  it('gives a draft\'s new setup voice pausing when "Voice Activity Detection" is on', async () => {
    await writeAppSetting('voiceActivity', true);
    await store(makeProject('p1', 'Draft clip'));
    const app = await showHome();
    fireEvent.press(within(card('p1')).getByRole('button', { name: 'Record' }));
    expect(JSON.parse(String(app.getSearchParams().setup)).vad).toEqual({
      enabled: true,
      silenceDelay: 1500,
      threshold: 0.3,
    });
  });

  it('opens the import screen without parameters from "New Reaction"', async () => {
    const app = await showHome();
    const button = screen.getByRole('button', { name: 'New Reaction' });
    expect(within(button).UNSAFE_getByProps({ name: 'add-circle' })).toBeTruthy();
    fireEvent.press(button);
    expect(app.getPathname()).toBe('/import');
    expect(app.getSearchParams()).toEqual({});
  });

  it.each<{ shape: string; fields: Shape; shown: boolean }>([
    { shape: 'a draft', fields: {}, shown: false },
    { shape: 'a recording', fields: { takes: 1 }, shown: true },
    { shape: 'a session alone', fields: { session: true }, shown: true },
    { shape: 'an export', fields: { takes: 1, exported: true }, shown: false },
  ])('gives $shape an export button: $shown', async ({ fields, shown }) => {
    await store(makeProject('p1', 'Clip', fields));
    const app = await showHome();
    const button = within(card('p1')).queryByRole('button', { name: 'Export Clip' });
    expect(button !== null).toBe(shown);
    const trash = within(card('p1')).getByRole('button', { name: 'Delete Clip' });
    expect(within(trash).UNSAFE_getByProps({ name: 'trash-outline' }).props.color).toBe(Colors.danger);
    if (!button) return;
    expect(within(button).UNSAFE_getByProps({ name: 'download-outline' }).props.color).toBe(Colors.success);
    expect(within(button).queryByText(/Export/)).toBeNull();
    fireEvent.press(button);
    expect(app.getPathname()).toBe('/export');
    expect(app.getSearchParams()).toEqual({ projectId: 'p1' });
  });
});

describe('a card whose export is gone', () => {
  // A cut re-export or a cleared browser storage: the record named a file that is no longer there.
  it.each([
    ['deleted', () => rm(join(platform.root, 'exports', 'p1.mp4'))],
    ['left empty', () => writeFile(join(platform.root, 'exports', 'p1.mp4'), '')],
  ])('is a recording again once its export is %s: "Edit" and the export button, no "Share"', async (_name, spoil) => {
    await store(makeProject('p1', 'Clip', { takes: 2, exported: true }));
    await spoil();
    const app = await showHome();
    // The card changes once home has looked at the file, which a loaded machine takes its time over.
    expect(await screen.findByText('🎬 Recorded · 2 takes', {}, { timeout: 10_000 })).toBeTruthy();
    expect(within(card('p1')).queryByRole('button', { name: 'Share' })).toBeNull();
    expect(within(card('p1')).getByTestId('thumbnail-video').props.accessibilityLabel).toBe('file:///downloads/p1.mp4');
    // The record no longer names the file either.
    expect((await loadProjects())[0].exportedUri).toBeNull();
    fireEvent.press(within(card('p1')).getByRole('button', { name: 'Export Clip' }));
    expect(app.getPathname()).toBe('/export');
    expect(app.getSearchParams()).toEqual({ projectId: 'p1' });
  });
});

describe('deleting a project', () => {
  function askToDelete(id: string, name: string) {
    fireEvent.press(within(card(id)).getByRole('button', { name: `Delete ${name}` }));
    const alert = platform.alerts.current();
    if (!alert) throw new Error('no alert was shown');
    return alert;
  }

  it('asks first, and "Cancel" changes nothing', async () => {
    await store(makeProject('a', 'Keep me', { takes: 1 }));
    await showHome();
    const alert = askToDelete('a', 'Keep me');
    expect(alert.title).toBe('Delete Reaction');
    expect(alert.message).toBe('Delete "Keep me"?');
    expect(alert.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    act(() => platform.alerts.press(alert.id, 'Cancel'));
    await settle();
    expect(card('a')).toBeTruthy();
    expect(await storedIds()).toEqual(['a']);
  });

  it('removes the card once the store has deleted it, without reading the list again', async () => {
    await store(makeProject('a', 'Goes'), makeProject('b', 'Stays'));
    await showHome();
    const alert = askToDelete('a', 'Goes');
    // Added behind the screen: a reload would show it.
    await addProject(makeProject('c', 'Unseen'));
    act(() => platform.alerts.press(alert.id, 'Delete'));
    await settle();
    expect(screen.queryByText('Goes')).toBeNull();
    expect(screen.getByText('Stays')).toBeTruthy();
    expect(screen.queryByText('Unseen')).toBeNull();
    expect(await storedIds()).toEqual(['c', 'b']);
  });

  it('brings back the empty state after the last one', async () => {
    await store(makeProject('a', 'Only one', { takes: 1, exported: true }));
    await showHome();
    const alert = askToDelete('a', 'Only one');
    act(() => platform.alerts.press(alert.id, 'Delete'));
    await settle();
    expect(screen.getByText('No reactions yet')).toBeTruthy();
    expect(await storedIds()).toEqual([]);
  });

  it('keeps the card, and says nothing, when the store cannot write the index', async () => {
    await store(makeProject('a', 'Stuck'));
    await showHome();
    const refuse = () => Promise.reject(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
    const full: FilesPort = { ...platform.files, writeText: refuse, move: refuse };
    filesPort.use(full);
    const alert = askToDelete('a', 'Stuck');
    act(() => platform.alerts.press(alert.id, 'Delete'));
    await settle();
    expect(card('a')).toBeTruthy();
    expect(platform.alerts.current()).toBeUndefined();
    expect(platform.logger.lines.map((line) => line.label)).toContain('[HomeScreen] delete failed');
    filesPort.use(platform.files);
    expect(await storedIds()).toEqual(['a']);
  });
});

describe('reading the store again whenever the tab is shown', () => {
  it.each([
    {
      visit: 'the other tab',
      leave: async () => {
        fireEvent.press(screen.getByRole('tab', { name: /Settings/ }));
        // The tab reads its saved link services as it opens.
        await screen.findByLabelText('Resolver address', {}, { timeout: 10_000 });
      },
      comeBack: () => fireEvent.press(screen.getByRole('tab', { name: /Reactions/ })),
    },
    {
      visit: 'a stacked screen',
      leave: () => act(() => router.push({ pathname: '/edit', params: { projectId: 'a' } })),
      comeBack: () => act(() => router.back()),
    },
  ])('shows changes made behind it after a visit to $visit', async ({ leave, comeBack }) => {
    await store(makeProject('a', 'Earlier', { takes: 1 }));
    const app = await showHome();
    expect(within(card('a')).getByText('🎬 Recorded · 1 take')).toBeTruthy();
    await leave();
    expect(app.getPathname()).not.toBe('/');

    await updateProject({ ...makeProject('a', 'Earlier', { takes: 2 }), exportedUri: exportOf('a') });
    await addProject(makeProject('n', 'Brand new'));

    comeBack();
    await settle();
    expect(app.getPathname()).toBe('/');
    expect(within(card('n')).getByText('Brand new')).toBeTruthy();
    expect(within(card('a')).getByText('✅ Exported · 2 takes')).toBeTruthy();
  });
});

describe('the card picture', () => {
  it.each<[string, Shape, () => string]>([
    ['an export', { takes: 1, exported: true }, () => exportOf('p1')],
    ['a recording', { takes: 1 }, () => 'file:///downloads/p1.mp4'],
  ])('shows a frame of %s', async (_name, fields, uri) => {
    await store(makeProject('p1', 'Clip', fields));
    await showHome();
    await settle();
    expect(within(card('p1')).getByTestId('thumbnail-video').props.accessibilityLabel).toBe(uri());
  });
});

describe('renaming a project', () => {
  const rename = async (typed: string) => {
    fireEvent.press(within(card('p1')).getByRole('button', { name: 'Rename Clip' }));
    fireEvent.changeText(within(card('p1')).getByLabelText('Reaction name'), typed);
    await act(async () => void fireEvent.press(within(card('p1')).getByText('Save')));
    await settle();
  };

  it('stores the new name and shows it on the card', async () => {
    await store(makeProject('p1', 'Clip', { takes: 1 }));
    await showHome();
    await rename('  Cat   reaction ');
    expect(within(card('p1')).getByText('Cat reaction')).toBeTruthy();
    expect((await loadProjects())[0]).toMatchObject({ name: 'Cat reaction', takes: [{ id: 't1' }] });
  });

  it('refuses an empty name with a word and keeps the old one', async () => {
    await store(makeProject('p1', 'Clip', { takes: 1 }));
    await showHome();
    await rename('   ');
    expect(within(card('p1')).getByText('Give the reaction a name.')).toBeTruthy();
    await act(async () => void fireEvent.press(within(card('p1')).getByText('Cancel')));
    expect(within(card('p1')).getByText('Clip')).toBeTruthy();
    expect((await loadProjects())[0].name).toBe('Clip');
  });
});
