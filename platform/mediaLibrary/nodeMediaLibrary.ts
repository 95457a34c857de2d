import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';

import { uriToPath } from '../files/nodeFiles';
import type { MediaLibraryPort, PermissionStatus } from './MediaLibraryPort';

export interface NodeMediaLibrary extends MediaLibraryPort {
  /** The folder that plays the gallery. */
  readonly folder: string;
  /** What the next permission request answers. */
  permission: PermissionStatus;
  /** Paths of the files saved so far, in order. */
  readonly saved: string[];
}

/** A folder that plays the gallery for tests and the command-line tool. */
export function createNodeMediaLibrary(folder: string, permission: PermissionStatus = 'granted'): NodeMediaLibrary {
  const library: NodeMediaLibrary = {
    folder,
    permission,
    saved: [],
    requestPermission: async () => ({ status: library.permission }),
    async saveToLibrary(uri) {
      await mkdir(folder, { recursive: true });
      const taken = new Set(await readdir(folder));
      const name = basename(uriToPath(uri));
      let target = name;
      // A gallery keeps every save, so a repeated name gets a number.
      for (let n = 1; taken.has(target); n++) target = `${n}_${name}`;
      await copyFile(uriToPath(uri), join(folder, target));
      library.saved.push(join(folder, target));
    },
  };
  return library;
}
