import { createFetchHttp } from './fetchHttp';
import { DEFAULT_HTTP_TIMEOUT_MS, type HttpPort } from './HttpPort';
import { nodeFetch } from './nodeFetch';

/**
 * Real HTTP for tests and tools, on Node's fetch. `maxTimeoutMs` shortens the
 * time limits callers give, so tests can watch a silent server run out.
 */
export function createNodeHttp(settings: { maxTimeoutMs?: number } = {}): HttpPort {
  const port = createFetchHttp((input, init) => nodeFetch(input, init));
  const { maxTimeoutMs } = settings;
  if (!maxTimeoutMs) return port;
  return {
    request: (request) =>
      port.request({ ...request, timeoutMs: Math.min(request.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS, maxTimeoutMs) }),
  };
}
