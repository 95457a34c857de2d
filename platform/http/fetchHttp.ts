import { DEFAULT_HTTP_TIMEOUT_MS, type HttpPort } from './HttpPort';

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
 * An HTTP client on a fetch function. The time limit covers the response and
 * reading its body; the race settles even where a platform ignores the abort.
 * `userAgent: 'browser'` leaves that header to a browser, which sets its own.
 */
export function createFetchHttp(fetchFn: Fetch, settings: { userAgent?: 'caller' | 'browser' } = {}): HttpPort {
  const browserAgent = settings.userAgent === 'browser';
  return {
    async request({ method, url, headers: given, body, timeoutMs = DEFAULT_HTTP_TIMEOUT_MS, signal }) {
      const headers = browserAgent ? withoutUserAgent(given) : given;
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
        const text = await response.text();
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
