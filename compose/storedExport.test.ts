import { encoderPort } from '@/platform/encoder';
import { createNodeEncoder } from '@/platform/encoder/nodeEncoder';
import { uriToPath } from '@/platform/files/nodeFiles';
import { installNodePlatform, type NodePlatform } from '@/platform/nodePlatform';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { Project, Take } from '@/projects/records';

import { exportFingerprint, storedExportFor, type ExportedProject } from './storedExport';
import { makeClip } from './testing/media';
import { exportFileIsThere } from '@/projects/exportFiles';

let platform: NodePlatform;
let exported: string;

beforeEach(async () => {
  platform = await installNodePlatform();
  encoderPort.use(createNodeEncoder());
  exported = `${platform.files.documentDirectory}projects/p1/final_export.mp4`;
  await platform.files.makeDirectory(`${platform.files.documentDirectory}projects/p1/`);
  await makeClip(uriToPath(exported), { color: 'red', width: 32, height: 32, seconds: 0.2, toneHz: null });
});
afterEach(async () => {
  encoderPort.reset();
  await platform.dispose();
});

const SOURCE = 'file:///downloads/source.mp4';
const take = (id: string): Take => ({
  id,
  createdAt: 1,
  label: `Take ${id}`,
  session: {
    id: `s-${id}`,
    setup: buildDefaultSetup(SOURCE),
    cameraRecordingUri: `file:///recordings/${id}.mp4`,
    events: [],
    startTime: 1,
    duration: 3000,
    status: 'stopped',
  },
});

function project(): Project {
  return {
    id: 'p1',
    name: 'Cats',
    createdAt: 1,
    updatedAt: 1,
    sourceVideoUri: SOURCE,
    sourceVideoThumbnail: null,
    sourcePlatform: 'unknown',
    session: take('B').session,
    exportedUri: null,
    setup: buildDefaultSetup(SOURCE),
    takes: [take('A'), take('B')],
    selectedTakeIndex: 1,
  };
}

/** The project as the export screen leaves it: the file and what it was made from. */
const afterExport = (): ExportedProject => ({
  ...project(),
  exportedUri: exported,
  exportedFrom: exportFingerprint(project()),
});

describe('storedExportFor', () => {
  it('gives the stored export while nothing it was made from changed, a rename included', async () => {
    expect(await storedExportFor(afterExport())).toBe(exported);
    expect(await storedExportFor({ ...afterExport(), name: 'Dogs', updatedAt: 99 })).toBe(exported);
  });

  it.each<[string, (p: ExportedProject) => ExportedProject]>([
    ['another take chosen', (p) => ({ ...p, selectedTakeIndex: 0 })],
    ['another layout', (p) => ({ ...p, setup: { ...p.setup, layout: 'switch' } })],
    ['another aspect ratio', (p) => ({ ...p, setup: { ...p.setup, exportAspectRatio: '1:1' } })],
    [
      'a new trim',
      (p) => ({
        ...p,
        editorSettings: {
          trimStart: 500,
          trimEnd: 2000,
          sourceVolume: 1,
          cameraVolume: 1,
          audioTrackUri: null,
          audioTrackName: null,
          audioTrackVolume: 0.8,
          playbackSpeed: 1,
          layout: 'pip',
          aspectRatio: '9:16',
        },
      }),
    ],
    ['an export made before the record was kept', (p) => ({ ...p, exportedFrom: undefined })],
    ['no export', (p) => ({ ...p, exportedUri: null })],
  ])('exports afresh after %s', async (_name, change) => {
    expect(await storedExportFor(change(afterExport()))).toBeNull();
  });

  it('exports afresh when the file is gone', async () => {
    await platform.files.delete(exported);
    expect(await storedExportFor(afterExport())).toBeNull();
  });

  // A run cut short (a tab gone mid-export) or a hand-edited record must not be shown as "Export Complete!".
  it.each([
    ['an empty file', () => platform.files.writeText(exported, '')],
    ['a file that is no video', () => platform.files.writeText(exported, '{"autoSaveToGallery":true}')],
    ['a folder', async () => (await platform.files.delete(exported), platform.files.makeDirectory(`${exported}/`))],
  ])('exports afresh when the stored export is %s', async (_name, spoil) => {
    await spoil();
    expect(await storedExportFor(afterExport())).toBeNull();
  });
});

describe('exportFileIsThere', () => {
  it('is true for a stored export and false once it is gone, empty or a folder', async () => {
    expect(await exportFileIsThere(exported)).toBe(true);
    await platform.files.writeText(exported, '');
    expect(await exportFileIsThere(exported)).toBe(false);
    await platform.files.delete(exported);
    expect(await exportFileIsThere(exported)).toBe(false);
    await platform.files.makeDirectory(`${exported}/`);
    expect(await exportFileIsThere(exported)).toBe(false);
    expect(await exportFileIsThere(null)).toBe(false);
  });
});
