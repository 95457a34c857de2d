import { open, rename, rm, stat, writeFile } from 'node:fs/promises';

import { uriToPath } from '../../files/nodeFiles';
import { createNodeEncoder } from '../nodeEncoder';
import type { HostFiles } from './domComposerHost';

const ffprobe = createNodeEncoder();

/** The composer host's files on node:fs, and the system ffprobe to check the output, for tests. */
export const nodeHostFiles: HostFiles = {
  pieceFile(outputUri) {
    const output = uriToPath(outputUri);
    const part = `${output}.part`;
    return {
      uri: `${outputUri}.part`,
      begin: () => writeFile(part, new Uint8Array(0)),
      async write(position, base64) {
        const bytes = Buffer.from(base64, 'base64');
        const { size } = await stat(part);
        if (position > size) throw new Error(`A piece at ${position} leaves a gap after ${size}`);
        const handle = await open(part, 'r+');
        try {
          await handle.write(bytes, 0, bytes.length, position);
        } finally {
          await handle.close();
        }
      },
      finish: () => rename(part, output),
      discard: () => rm(part, { force: true }),
    };
  },
  size: async (uri) => (await stat(uriToPath(uri))).size,
  async read(uri, offset, length) {
    // Only the range asked for: an input is never held whole.
    const handle = await open(uriToPath(uri), 'r');
    try {
      const bytes = Buffer.alloc(length);
      const { bytesRead } = await handle.read(bytes, 0, length, offset);
      return bytes.subarray(0, bytesRead).toString('base64');
    } finally {
      await handle.close();
    }
  },
  probe: (uri) => ffprobe.probe(uri),
};
