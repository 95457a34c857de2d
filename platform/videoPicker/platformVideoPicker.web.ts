import { files } from '../files';
import { pickWebFileInto } from '../files/webFileInput';
import type { PickedVideo, VideoPickerPort } from './VideoPickerPort';

/** Picked videos are copied here, so the source is still there after a reload. */
export const PICKED_VIDEOS_FOLDER = 'downloads/';

/** The browser's file chooser for videos. */
export function createPlatformVideoPicker(): VideoPickerPort {
  return {
    pickVideo: () =>
      pickWebFileInto({
        accept: 'video/*',
        folder: () => files().documentDirectory + PICKED_VIDEOS_FOLDER,
        prefix: 'picked_',
        fallbackExtension: '.mp4',
      }).then((picked): PickedVideo | null => picked && { uri: picked.uri, fileName: picked.name }),
  };
}
