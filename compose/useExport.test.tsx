import { act, renderHook } from '@testing-library/react-native';
import { pathToFileURL } from 'node:url';
import { rm } from 'node:fs/promises';

import { buildDefaultSetup } from '@/projects/defaultSetups';

import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { makeFixtures, type Fixtures } from './testing/fixtures';
import { useExport } from './useExport';

let platform: ExportPlatform;
let media: Fixtures;
beforeAll(async () => {
  media = await makeFixtures();
});
afterAll(() => rm(media.dir, { recursive: true, force: true }));
beforeEach(async () => {
  platform = await installExportPlatform();
});
afterEach(() => platform.dispose());

describe('useExport', () => {
  it("redraws with each report and keeps startExport for the holder's life", async () => {
    const { result, rerender } = renderHook(() => useExport());
    const start = result.current.startExport;
    expect(result.current.progress).toEqual({ stage: 'preparing', progress: 0, message: 'Ready to export' });

    await act(async () => {
      await result.current.startExport({ projectId: 'p1', sourceUri: '', cameraUri: '', setup: buildDefaultSetup('') });
    });
    expect(result.current.progress.message).toBe('No camera recording found. Please record a reaction first.');

    platform.useEncoder({ execute: async () => ({ returnCode: 3 }), probe: async () => null });
    const source = pathToFileURL(media.source).href;
    await act(async () => {
      await result.current.startExport({
        projectId: 'p1',
        sourceUri: source,
        cameraUri: pathToFileURL(media.camera).href,
        setup: buildDefaultSetup(source),
      });
    });
    expect(result.current.progress).toEqual({
      stage: 'error',
      progress: 0,
      message: 'FFmpeg composition failed (code 3). Tap retry for camera-only export.',
      outcome: { kind: 'encoder-failed', engine: 'ffmpeg', code: 3 },
    });
    rerender({});
    expect(result.current.startExport).toBe(start);
  });
});
