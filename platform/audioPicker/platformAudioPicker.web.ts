import { files } from '../files';
import { pickWebFileInto } from '../files/webFileInput';
import type { AudioPickerPort } from './AudioPickerPort';

/** The browser's file chooser for audio, copied into the cache folder. */
export function createPlatformAudioPicker(): AudioPickerPort {
  return {
    pickAudio: () =>
      pickWebFileInto({
        accept: 'audio/*',
        folder: () => files().cacheDirectory,
        prefix: 'audio_',
        fallbackExtension: '.m4a',
      }),
  };
}
