import { createFetchHttp } from './fetchHttp';
import { DEFAULT_HTTP_TIMEOUT_MS, type HttpPort } from './HttpPort';
import { nodeFetch } from './nodeFetch';

/**
 * Real HTTP for tests and tools, on Node's fetch. `maxTimeoutMs` shortens the
 * time limits callers give, so tests can watch a silent server run out;
 * `inBrowser` makes the client send requests as the browser build does.
 */
export function createNodeHttp(settings: { maxTimeoutMs?: number; inBrowser?: boolean } = {}): HttpPort {
  const port = createFetchHttp((input, init) => nodeFetch(input, init), {
    userAgent: settings.inBrowser ? 'browser' : 'caller',
  });
  const { maxTimeoutMs } = settings;
  if (!maxTimeoutMs) return port;
  return {
    inBrowser: port.inBrowser,
    request: (request) =>
      port.request({ ...request, timeoutMs: Math.min(request.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS, maxTimeoutMs) }),
  };
}
