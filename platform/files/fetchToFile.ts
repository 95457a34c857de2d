import type { DownloadOptions, DownloadResult } from './FilesPort';

/**
 * The part of a download every adapter shares: fetch the address and hand a 2xx
 * body to `write`, which stores it and calls `touch` for each chunk. The time
 * limit runs until the answer starts and again after every chunk, so a slow but
 * steady transfer goes on and a silent one ends.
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
  const { signal } = options;
  const cancel = () => controller.abort(signal?.reason ?? new Error('Download was cancelled'));
  if (signal?.aborted) cancel();
  signal?.addEventListener('abort', cancel);
  try {
    const response = await fetchFn(url, { headers: options.headers, signal: controller.signal });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    if (response.ok && response.body) {
      touch();
      await write(response.body, touch);
    } else {
      await response.body?.cancel();
    }
    return { status: response.status, uri: toUri, headers };
  } finally {
    if (timer) clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}
