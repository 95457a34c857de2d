/*
 * Runs real exports for the sound level checks and hands back the path of each finished file.
 * Calling the factory registers hooks with the surrounding suite: the folder and the silent camera
 * clip are made once, the export platform anew for every test. `exportPair` therefore works only
 * inside a running test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';

import { ExportPipeline } from '../exportPipeline';
import { editorSettingsWith } from './editorSettings';
import { installExportPlatform, type ExportPlatform } from './exportPlatform';
import { makeClip } from './media';
import type { PairOptions, SoundEngine } from './soundLevelChecks';

const url = (path: string) => pathToFileURL(path).href;

/**
 * The export pipeline on the system ffmpeg as the sound checks' engine, with
 * its folder and ports set up and taken down around the calling suite.
 */
export function ffmpegSoundEngine(): SoundEngine {
  // Filled by the hooks, so the engine returns `folder` and `silentCamera` as functions; plain
  // values would be captured while still undefined.
  let dir: string;
  let platform: ExportPlatform;
  let silentCamera: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'brevoka-levels-'));
    silentCamera = await makeClip(join(dir, 'silent-camera.mp4'), {
      color: '0x2040E0',
      width: 90,
      height: 160,
      seconds: 3,
      toneHz: null,
    });
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));
  beforeEach(async () => {
    platform = await installExportPlatform();
  });
  afterEach(() => platform.dispose());

  // Options left out fall back to full volumes, no background and no speech timeline.
  // `duckDepthDb` is spread in only when given, so otherwise the key is absent instead of present
  // as undefined.
  async function exportPair(source: string, camera: string, options: PairOptions = {}): Promise<string> {
    const setup = {
      ...buildDefaultSetup(url(source)),
      layout: 'split-vertical' as const,
      exportAspectRatio: '1:1' as const,
    };
    const pipeline = new ExportPipeline();
    const result = await pipeline.startExport({
      projectId: 'p1',
      sourceUri: url(source),
      cameraUri: url(camera),
      setup,
      options: {
        evenLoudness: options.evenLoudness === true,
        speechTimeline: options.speech ?? null,
        editorSettings: editorSettingsWith({
          sourceVolume: options.sourceVolume ?? 1,
          audioTrackUri: options.background ? url(options.background) : null,
          audioTrackVolume: options.backgroundVolume ?? 1,
          ...(options.duckDepthDb === undefined ? {} : { duckDepthDb: options.duckDepthDb }),
        }),
      },
    });
    // Checked before the result is used: a failed export then shows its message, and the cast to
    // string relies on this success.
    expect(pipeline.getSnapshot().message).toBe('Export complete!');
    return uriToPath(result as string);
  }

  return { exportPair, folder: () => dir, silentCamera: () => silentCamera };
}
