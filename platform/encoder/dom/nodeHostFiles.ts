import { open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';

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
    const bytes = await readFile(uriToPath(uri));
    return bytes.subarray(offset, offset + length).toString('base64');
  },
  probe: (uri) => ffprobe.probe(uri),
};
