import { pathToFileURL } from 'node:url';

import { uriToPath } from '@/platform/files/nodeFiles';

import { ExportPipeline } from './exportPipeline';
import { installExportPlatform, type ExportPlatform } from './testing/exportPlatform';
import { describePictureContract, type PictureTake } from './testing/pictureChecks';

const url = (path: string) => pathToFileURL(path).href;

let platform: ExportPlatform;
beforeEach(async () => {
  platform = await installExportPlatform();
});
afterEach(() => platform.dispose());

/** The export pipeline on the system ffmpeg, the inputs by their file:// locations. */
async function exportTake({ source, camera, setup, options = {} }: PictureTake): Promise<string> {
  const watermark = setup.watermark.enabled
    ? { ...setup.watermark, imageUri: url(setup.watermark.imageUri!) }
    : setup.watermark;
  const edit = options.editorSettings;
  const pipeline = new ExportPipeline();
  const result = await pipeline.startExport({
    projectId: 'p1',
    sourceUri: url(source),
    cameraUri: url(camera),
    setup: { ...setup, sourceVideoUri: url(source), watermark },
    options: edit?.audioTrackUri
      ? { ...options, editorSettings: { ...edit, audioTrackUri: url(edit.audioTrackUri) } }
      : options,
  });
  // Checked before the result is used: a failed export gives null, and this line shows the reason
  // in words instead.
  expect(pipeline.getSnapshot().message).toBe('Export complete!');
  return uriToPath(result as string);
}

describePictureContract({ exportTake });
