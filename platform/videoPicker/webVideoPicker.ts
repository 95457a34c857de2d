import { clock } from '../clock';
import { files } from '../files';
import { writeWebFile } from '../files/webFiles';
import type { PickedVideo, VideoPickerPort } from './VideoPickerPort';

/** Picked videos are copied here, so the source is still there after a reload. */
export const PICKED_VIDEOS_FOLDER = 'downloads/';

function extensionOf(name: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return match ? `.${match[1].toLowerCase()}` : '.mp4';
}

/**
 * The browser's file chooser for videos. The input must be clicked inside the
 * tap that asked for it, so nothing is awaited before `click()`.
 */
export function createWebVideoPicker(): VideoPickerPort {
  return {
    pickVideo() {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'video/*';
      input.style.display = 'none';
      document.body.appendChild(input);
      const chosen = new Promise<File | null>((resolve) => {
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
      });
      input.click();
      return chosen
        .then(async (file): Promise<PickedVideo | null> => {
          if (!file) return null;
          const folder = files().documentDirectory + PICKED_VIDEOS_FOLDER;
          const uri = `${folder}picked_${clock().now()}${extensionOf(file.name)}`;
          await writeWebFile(uri, file);
          return { uri, fileName: file.name || null };
        })
        .finally(() => input.remove());
    },
  };
}
