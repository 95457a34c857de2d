import { bodyTooLongMessage, DEFAULT_HTTP_BODY_LIMIT, DEFAULT_HTTP_TIMEOUT_MS, type HttpPort } from './HttpPort';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as Error).message === 'string') {
    return (error as Error).message;
  }
  return String(error);
}

function withoutUserAgent(headers: Record<string, string> | undefined): Record<string, string> | undefined {
  if (!headers) return headers;
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'user-agent'));
}

/**
 * The body as text, read chunk by chunk and refused as soon as it passes
 * `limit` bytes, so an endless or huge answer never sits whole in memory.
 * Where the platform's fetch gives no stream (React Native), the declared
 * length is checked first and the text after.
 */
async function readLimited(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => {});
    throw new Error(bodyTooLongMessage(limit));
  }
  if (!response.body) {
    const text = await response.text();
    if (new TextEncoder().encode(text).length > limit) throw new Error(bodyTooLongMessage(limit));
    return text;
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => {});
      throw new Error(bodyTooLongMessage(limit));
    }
    text += decoder.decode(value, { stream: true });
  }
}

/**
 * An HTTP client on a fetch function. The time limit covers the response and
 * reading its body; the race settles even where a platform ignores the abort.
 * `userAgent: 'browser'` is a page's fetch: the browser sets that header itself.
 */
export function createFetchHttp(fetchFn: Fetch, settings: { userAgent?: 'caller' | 'browser' } = {}): HttpPort {
  const inBrowser = settings.userAgent === 'browser';
  return {
    inBrowser,
    async request({
      method,
      url,
      headers: given,
      body,
      timeoutMs = DEFAULT_HTTP_TIMEOUT_MS,
      signal,
      maxBodyBytes = DEFAULT_HTTP_BODY_LIMIT,
    }) {
      const headers = inBrowser ? withoutUserAgent(given) : given;
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let cancel = () => {};
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const error = new Error(`No answer within ${timeoutMs} ms`);
          reject(error);
          controller.abort(error);
        }, timeoutMs);
        cancel = () => {
          const error = new Error('Request was cancelled');
          reject(error);
          controller.abort(error);
        };
      });
      if (signal?.aborted) cancel();
      signal?.addEventListener('abort', cancel);
      const exchange = (async () => {
        const response = await fetchFn(url, { method, headers, body, signal: controller.signal });
        const text = await readLimited(response, maxBodyBytes);
        const received: Record<string, string> = {};
        response.headers.forEach((value, key) => {
          received[key.toLowerCase()] = value;
        });
        return { status: response.status, headers: received, body: text };
      })();
      try {
        return await Promise.race([exchange, timeout]);
      } catch (error) {
        // Errors of our own realm with a readable message, whatever the fetch threw.
        throw new Error(messageOf(error));
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', cancel);
        exchange.catch(() => {});
      }
    },
  };
}
