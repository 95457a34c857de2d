// Never bundled on web (platformMediaLibrary.web.ts takes its place): this module throws there.
import * as MediaLibrary from 'expo-media-library/legacy';

import type { MediaLibraryPort } from './MediaLibraryPort';

export function createPlatformMediaLibrary(): MediaLibraryPort {
  return {
    async requestPermission() {
      // Write-only: saving needs no read access to the user's other media.
      const answer = await MediaLibrary.requestPermissionsAsync(true);
      return { status: answer.status };
    },
    saveToLibrary: (uri) => MediaLibrary.saveToLibraryAsync(uri),
  };
}
