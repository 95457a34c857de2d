import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { uriToPath } from '@/platform/files/nodeFiles';
import { buildDefaultSetup } from '@/projects/defaultSetups';
import type { EditorSettings, RecordingSetup, SourceTimelineSample } from '@/projects/records';

import { ExportPipeline } from '../exportPipeline';
import { editorSettingsWith } from './editorSettings';
import { installExportPlatform, type ExportPlatform } from './exportPlatform';
import { makeClip, makeSteppedClip, makeTone, nearestSecond, readFrame } from './media';

/*
 * The clips and the export of the edit tests (the editor's settings, the
 * source timeline): a source whose every second has its own colour and tone,
 * a camera far from all of them, and a background tune.
 */

export const url = (path: string): string => pathToFileURL(path).href;

/** The camera: one colour far from every second of the source, and one tone above all of the source's. */
export const CAMERA_TONE = 1500;
export const BACKGROUND_TONE = 2200;
/** A sine of amplitude 1/8 measures about -24 dB through the band filter; a track at half the mix about -30 dB. */
export const ABSENT = -45;

export interface EditMedia {
  dir: string;
  source: string;
  camera: string;
  background: string;
}

export interface Composed {
  path: string | null;
  message: string;
}

export function editorSettingsFor(over: Partial<EditorSettings> = {}): EditorSettings {
  return editorSettingsWith({ layout: 'split-horizontal', aspectRatio: '1:1', ...over });
}

/** Which second of the source the frame at `t` shows, read at the centre of the source column. */
export async function sourceSecondAt(path: string, t: number): Promise<number> {
  const frame = await readFrame(path, t);
  return nearestSecond(frame.at(8 + 264, 540));
}

/**
 * The calling suite's clips (made once), its export platform (one per test)
 * and its export: the source on the left, the camera on the right, 1:1.
 */
export function editExports() {
  const media = {} as EditMedia;
  let platform: ExportPlatform;
  /** Measured figures, printed at the end for the record. */
  const figures: string[] = [];

  beforeAll(async () => {
    media.dir = await mkdtemp(join(tmpdir(), 'brevoka-edits-'));
    [media.source, media.camera, media.background] = await Promise.all([
      makeSteppedClip(join(media.dir, 'source.mp4'), 10),
      makeClip(join(media.dir, 'camera.mp4'), {
        color: '0x101010',
        width: 90,
        height: 160,
        seconds: 8,
        toneHz: CAMERA_TONE,
      }),
      makeTone(join(media.dir, 'background.m4a'), BACKGROUND_TONE, 1.5),
    ]);
  });
  afterAll(async () => {
    await rm(media.dir, { recursive: true, force: true });
    if (figures.length > 0) console.log(figures.join('\n'));
  });
  beforeEach(async () => {
    platform = await installExportPlatform();
  });
  afterEach(() => platform.dispose());

  async function compose(
    editorSettings: EditorSettings | undefined,
    sourceTimeline?: SourceTimelineSample[],
  ): Promise<Composed> {
    // The source on the left, the camera on the right: 1:1, two 528 px columns.
    const setup: RecordingSetup = {
      ...buildDefaultSetup(url(media.source)),
      layout: 'split-horizontal',
      exportAspectRatio: '1:1',
    };
    const pipeline = new ExportPipeline();
    const result = await pipeline.startExport({
      projectId: 'p1',
      sourceUri: url(media.source),
      cameraUri: url(media.camera),
      setup,
      options: { editorSettings, sourceTimeline },
    });
    return { path: result ? uriToPath(result) : null, message: pipeline.getSnapshot().message };
  }

  return { media, figures, compose, platform: () => platform };
}
