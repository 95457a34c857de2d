import { DOWNLOAD_HEAD_BYTES, type DownloadOptions, type DownloadResult } from './FilesPort';

function joined(chunks: Uint8Array[], length: number): Uint8Array {
  const all = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

/**
 * The part of a download every adapter shares: fetch the address and hand a 2xx
 * body to `write`, which stores it and calls `touch` for each chunk. The time
 * limit runs until the answer starts and again after every chunk, so a slow but
 * steady transfer goes on and a silent one ends. The caller's `check` sees the
 * first bytes before anything is written, and `maxBytes` stops an endless body.
 */
export async function fetchToFile(
  fetchFn: typeof fetch,
  url: string,
  toUri: string,
  options: DownloadOptions,
  write: (body: ReadableStream<Uint8Array>, touch: () => void) => Promise<void>,
): Promise<DownloadResult> {
  const limit = options.timeoutMs;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    if (!limit) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(`No response within ${limit} ms`)), limit);
  };
  touch();
  // The caller's cancel ends the transfer as the time limit does.
  const { signal, maxBytes, check } = options;
  const cancel = () => controller.abort(signal?.reason ?? new Error('Download was cancelled'));
  if (signal?.aborted) cancel();
  signal?.addEventListener('abort', cancel);
  try {
    const response = await fetchFn(url, { headers: options.headers, signal: controller.signal });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    const answer = { status: response.status, uri: toUri, headers };
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      return answer;
    }
    const declared = headers['content-length'] === undefined ? NaN : Number(headers['content-length']);
    if (maxBytes !== undefined && declared > maxBytes) {
      await response.body.cancel();
      return { ...answer, tooLarge: true };
    }
    touch();
    // A stream of the fetch's own realm: the adapters' writers check where a stream was made.
    const Stream = response.body.constructor as typeof ReadableStream;
    const reader = response.body.getReader();
    const head: Uint8Array[] = [];
    let headLength = 0;
    while (headLength < DOWNLOAD_HEAD_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      touch();
      head.push(value);
      headLength += value.byteLength;
    }
    const refused = check?.(headers, joined(head, headLength).subarray(0, DOWNLOAD_HEAD_BYTES)) ?? null;
    if (refused !== null) {
      await reader.cancel().catch(() => {});
      return { ...answer, refused };
    }
    let taken = 0;
    let tooLarge = false;
    const guarded = new Stream<Uint8Array>({
      async pull(stream) {
        const next = head.shift() ?? (await reader.read()).value;
        if (next === undefined) {
          stream.close();
          return;
        }
        taken += next.byteLength;
        if (maxBytes !== undefined && taken > maxBytes) {
          tooLarge = true;
          await reader.cancel().catch(() => {});
          stream.error(new Error(`More than ${maxBytes} bytes`));
          return;
        }
        stream.enqueue(next);
      },
      cancel: (reason) => reader.cancel(reason),
    });
    try {
      await write(guarded, touch);
    } catch (error) {
      if (tooLarge) return { ...answer, tooLarge: true };
      throw error;
    }
    return answer;
  } finally {
    if (timer) clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}
