import { OPFS_SCHEME, readWebFile } from '../files/platformFiles.web';
import type { MediaLibraryPort } from './MediaLibraryPort';

/** A browser has no gallery: the file is downloaded to the user's disk instead. */
export function createPlatformMediaLibrary(): MediaLibraryPort {
  return {
    requestPermission: async () => ({ status: 'granted' }),
    async saveToLibrary(uri, fileName) {
      const blob = uri.startsWith(OPFS_SCHEME) ? await readWebFile(uri) : await (await fetch(uri)).blob();
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName || decodeURIComponent(uri.split('/').pop() || 'video.mp4');
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken its copy by then.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
