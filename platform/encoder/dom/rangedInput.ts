import { CustomSource } from 'mediabunny';

/** The most bytes of an input the page asks for at once. */
export const READ_PIECE = 2 * 1024 * 1024;
/**
 * What mediabunny keeps of one input's bytes between reads. The sound is
 * decoded a couple of seconds apart from the picture, at another place in the
 * file: a cache that spans the gap reads each byte about once, not once per track.
 */
const CACHE_BYTES = 16 * 1024 * 1024;

/** Bytes of an input from `offset`: exactly `length` of them. */
export type ReadRange = (offset: number, length: number) => Promise<Uint8Array>;

/**
 * An input that mediabunny reads in pieces of at most `pieceBytes`, each
 * asked for only when the reader takes the one before: the page never holds
 * more of a file than its small cache and the piece under way.
 */
export function rangedSource(size: () => Promise<number>, readRange: ReadRange, pieceBytes = READ_PIECE): CustomSource {
  return new CustomSource({
    getSize: size,
    read(start, end) {
      let at = start;
      return new ReadableStream<Uint8Array>(
        {
          async pull(controller) {
            const length = Math.min(pieceBytes, end - at);
            const bytes = await readRange(at, length);
            if (bytes.length !== length) throw new Error(`A read of ${length} bytes at ${at} gave ${bytes.length}`);
            at += length;
            controller.enqueue(bytes);
            if (at >= end) controller.close();
          },
        },
        // No read ahead of the reader: a piece is asked for when it is wanted.
        { highWaterMark: 0 },
      );
    },
    maxCacheSize: CACHE_BYTES,
    prefetchProfile: 'fileSystem',
  });
}

/** Thrown when a file:// location answers a ranged request with more than the range. */
export class NoRanges extends Error {}

/**
 * Bytes of a file:// location by a ranged XMLHttpRequest (a file:// page may
 * not fetch). A loader that ignores the range is stopped as soon as it sends
 * more than asked for, so the whole file never lands on the page.
 */
export function readRangeByRequest(uri: string, offset: number, length: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const name = uri.split('/').pop();
    const request = new XMLHttpRequest();
    request.open('GET', uri);
    request.responseType = 'arraybuffer';
    request.setRequestHeader('Range', `bytes=${offset}-${offset + length - 1}`);
    request.onprogress = (event) => {
      if (event.loaded > length) {
        request.abort();
        reject(new NoRanges(`${name} is not served in ranges`));
      }
    };
    request.onload = () => {
      // A file:// answer has status 0, or 200 with the range alone.
      if (request.status !== 0 && request.status !== 200 && request.status !== 206) {
        reject(new Error(`Cannot read ${name}: status ${request.status}`));
        return;
      }
      const bytes = new Uint8Array(request.response as ArrayBuffer);
      if (bytes.length !== length) reject(new NoRanges(`${name} is not served in ranges`));
      else resolve(bytes);
    };
    request.onerror = () => reject(new Error(`Cannot read ${name}`));
    request.send();
  });
}
