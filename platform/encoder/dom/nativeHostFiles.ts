import { File, FileMode } from 'expo-file-system';

import { base64ToBytes, bytesToBase64 } from './pieceSink';
import type { HostFiles, PieceFile } from './domComposerHost';

/** The output's pieces and the inputs on the Android app's files, with expo-file-system. */
export const nativeHostFiles: HostFiles = {
  pieceFile(outputUri) {
    const part = new File(`${outputUri}.part`);
    let length = 0;
    const file: PieceFile = {
      uri: `${outputUri}.part`,
      async begin() {
        if (part.exists) part.delete();
        part.create({ intermediates: true });
        length = 0;
      },
      async write(position, base64) {
        if (position === length) {
          part.write(base64, { encoding: 'base64', append: true });
          length += (base64.length * 3) / 4 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);
          return;
        }
        const bytes = base64ToBytes(base64);
        if (position + bytes.length > length) throw new Error(`A piece at ${position} leaves a gap after ${length}`);
        // The muxer fills the room it kept for the index: written over in place.
        const handle = part.open(FileMode.ReadWrite);
        try {
          handle.offset = position;
          handle.writeBytes(bytes);
        } finally {
          handle.close();
        }
      },
      async finish() {
        const output = new File(outputUri);
        if (output.exists) output.delete();
        await part.move(output);
      },
      async discard() {
        if (part.exists) part.delete();
      },
    };
    return file;
  },
  async size(uri) {
    return new File(uri).size;
  },
  async read(uri, offset, length) {
    const handle = new File(uri).open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return bytesToBase64(handle.readBytes(length));
    } finally {
      handle.close();
    }
  },
};
