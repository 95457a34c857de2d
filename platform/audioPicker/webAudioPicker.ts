import { clock } from '../clock';
import { files } from '../files';
import { writeWebFile } from '../files/webFiles';
import type { AudioPickerPort, PickedAudio } from './AudioPickerPort';

function extensionOf(name: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return match ? `.${match[1].toLowerCase()}` : '.m4a';
}

/**
 * The browser's file chooser for audio. The picked file is copied into the
 * cache folder in the origin-private storage: a blob: address would not
 * survive a reload. The input must be clicked inside the tap that asked.
 */
export function createWebAudioPicker(): AudioPickerPort {
  return {
    pickAudio() {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'audio/*';
      input.style.display = 'none';
      document.body.appendChild(input);
      const chosen = new Promise<File | null>((resolve) => {
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
      });
      input.click();
      return chosen
        .then(async (file): Promise<PickedAudio | null> => {
          if (!file) return null;
          const uri = `${files().cacheDirectory}audio_${clock().now()}${extensionOf(file.name)}`;
          await writeWebFile(uri, file);
          return { uri, name: file.name || null };
        })
        .finally(() => input.remove());
    },
  };
}
