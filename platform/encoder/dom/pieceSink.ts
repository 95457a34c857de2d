import type { OutputChunk, OutputSink } from '../webCodecs/outputSink';

/**
 * The most bytes of the output handed to the host in one message. Measured
 * from 0.5 to 4 MiB the bridge's share of an export stays under 1.5%; at
 * 1 MiB each message holds the host's thread about half as long as at 2 MiB
 * and the page keeps less text of the output at a time.
 */
export const PIECE_BYTES = 1024 * 1024;

/** Hands one piece of the output to the host: its bytes as Base64, to be written at `position`. */
export type SendPiece = (position: number, base64: string) => Promise<void>;

/** The engine's own encoder, where it has one (Chromium 140 and later): no text of the bytes on the way. */
type WithBase64 = Uint8Array & { toBase64?: () => string };

export function bytesToBase64(bytes: Uint8Array): string {
  const own = (bytes as WithBase64).toBase64;
  if (typeof own === 'function') return own.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The composer's output as pieces for a host across a message bridge: writes
 * that follow each other are gathered up to `pieceBytes`, so the bridge
 * carries a few large messages and never the whole file. A write elsewhere
 * (the muxer filling the room it kept for the index) goes on its own.
 * `onAbort` tells the host to drop what it has.
 */
export function pieceSink(send: SendPiece, onAbort: (reason: unknown) => void, pieceBytes = PIECE_BYTES): OutputSink {
  // One piece's buffer for the whole output: the writes are copied into it (the
  // muxer may reuse its own once a write is done), and it is free again once the host has the piece.
  let piece: Uint8Array | null = null;
  let start = 0;
  let length = 0;

  const flush = async () => {
    if (length === 0 || !piece) return;
    const position = start;
    const text = bytesToBase64(piece.subarray(0, length));
    start += length;
    length = 0;
    await send(position, text);
  };

  return new WritableStream<OutputChunk>({
    async write({ data, position }) {
      if (position !== start + length) {
        await flush();
        start = position;
      }
      for (let at = 0; at < data.length;) {
        const take = Math.min(pieceBytes - length, data.length - at);
        piece ??= new Uint8Array(pieceBytes);
        piece.set(data.subarray(at, at + take), length);
        length += take;
        at += take;
        if (length >= pieceBytes) await flush();
      }
    },
    close: flush,
    abort(reason) {
      length = 0;
      onAbort(reason);
    },
  });
}
