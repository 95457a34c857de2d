/** A piece of the output file: bytes to write at a byte position. */
export interface OutputChunk {
  type: 'write';
  data: Uint8Array<ArrayBuffer>;
  position: number;
}

/**
 * Where the composer writes the output as it is made: a stream of positioned
 * pieces (the muxer goes back to the start once, to write the index into the
 * room it kept there). On the web it is an OPFS file's writable, which takes
 * such pieces as they are; another host may hand them on. The composer closes
 * it when the file is whole and aborts it when the run fails, so that the
 * host keeps nothing.
 */
export type OutputSink = WritableStream<OutputChunk>;

/**
 * The sink as the muxer's stream: the muxer holds the stream's writer, so the
 * composer keeps its own way to abort the sink after a failure (the muxer
 * only ever closes, which would keep a partial file).
 */
export function streamToSink(sink: OutputSink): {
  stream: WritableStream<OutputChunk>;
  abort(reason: unknown): Promise<void>;
} {
  const writer = sink.getWriter();
  let aborted = false;
  const abort = async (reason: unknown) => {
    if (aborted) return;
    aborted = true;
    await writer.abort(reason).catch(() => undefined);
  };
  const stream = new WritableStream<OutputChunk>({
    write: (chunk) => (aborted ? undefined : writer.write(chunk)),
    close: () => (aborted ? undefined : writer.close()),
    abort,
  });
  return { stream, abort };
}
